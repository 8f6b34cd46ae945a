// The reaction game: one large button that turns green after a random wait.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { readReactionBest, writeReactionBest } from './bestScores';
import { useGameEnv } from './gameEnv';
import { betterReaction, pressReaction, reactionGo, reactionLook, reactionWaitMs, type ReactionState } from './reactionGame';

export function ReactionGame() {
  const env = useGameEnv();
  const [state, setState] = useState<ReactionState>({ phase: 'idle' });
  const [best, setBest] = useState<number | null>(() => readReactionBest());
  const timer = useRef<unknown>(null);

  const cancelWait = () => {
    if (timer.current !== null) env.clearTimeout(timer.current);
    timer.current = null;
  };
  // Leaving the screen cancels a pending wait.
  useEffect(() => cancelWait, []);

  const press = () => {
    const now = env.now();
    const next = pressReaction(state, now);
    if (next.cancel) cancelWait();
    if (next.arm) {
      cancelWait();
      timer.current = env.setTimeout(() => {
        timer.current = null;
        const at = env.now();
        setState((current) => reactionGo(current, at));
      }, reactionWaitMs(env.random));
    }
    if (next.state.phase === 'result') {
      const kept = betterReaction(best, next.state.ms);
      if (kept !== best) {
        setBest(kept);
        writeReactionBest(kept);
      }
    }
    setState(next.state);
  };

  // The press counts when the finger or pen lands; a key press comes as a click without a pointer.
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) press();
  };

  const look = reactionLook(state);
  return (
    <div className="reaction-game">
      <p className="reaction-best">
        En iyi: <b>{best === null ? '—' : `${best} ms`}</b>
      </p>
      <button
        type="button"
        className={`reaction-pad tone-${look.tone}`}
        data-phase={state.phase}
        onPointerDown={(event) => {
          if (event.button === 0) press();
        }}
        onClick={onClick}
      >
        {look.text}
      </button>
    </div>
  );
}
