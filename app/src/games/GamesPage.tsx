// The games screen: one card per entry of the games list, in its order, each leading to its game.
import { useEffect, useState, type CSSProperties } from 'react';
import { Link } from 'react-router';
import { makeT } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { LIBRARY_PATH } from '../core/screenPaths';
import { useAppStore } from '../core/store';
import { gameIdText, gamePath, loadGames, localizeGame } from './gameList';
import './games.css';

/**
 * Delay added for each place in the list: position 0 starts at once, position 2 after 100 ms.
 */
const CARD_ENTRY_STEP_MS = 50;

/**
 * The fill mode `both` holds a waiting card at the first keyframe, so it is not seen in its final
 * look before its turn. With reduced motion the style is empty, which drops the delay as well.
 */
function cardEntry(position: number, reducedMotion: boolean): CSSProperties {
  return reducedMotion ? {} : { animation: 'game-card-enter 0.3s ease-out both', animationDelay: `${position * CARD_ENTRY_STEP_MS}ms` };
}

export function GamesPage() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const games = useAppStore((s) => s.oyunlar);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const [loaded, setLoaded] = useState(false);

  // `loadGames` puts the list into the store itself; this effect only learns when it has ended.
  // Built-in games reach the store before their write is awaited, so cards can appear while
  // `loaded` is still false.
  useEffect(() => {
    // The load cannot be cancelled, so this flag keeps a late finish from setting state after the
    // page is gone.
    let live = true;
    void loadGames().finally(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Without this check the first paint could claim zero games before the list was read. Games
  // already in the store count as known at once.
  const known = loaded || games.length > 0;
  return (
    <section className="games-page">
      <PageHeaderSlot title={t('games.title')} backTo={LIBRARY_PATH} />
      <div className="games-content">
        {known && <p className="games-count">{t('games.countLine', { n: games.length })}</p>}
        {known && games.length === 0 && <div className="games-card games-empty">{t('games.empty')}</div>}
        {games.length > 0 && (
          <ul className="games-grid">
            {games.map((entry, position) => {
              // Ids come from storage unchecked and may be missing or repeated, so the position
              // serves as the list key.
              const shown = localizeGame(entry, t);
              return (
                <li key={position} style={cardEntry(position, reducedMotion)}>
                  <Link className="games-card game-card" to={gamePath(entry)} data-game-id={gameIdText(entry)}>
                    <span className="game-card-picture" aria-hidden="true">
                      {shown.kapak}
                    </span>
                    <span className="game-card-name">{shown.ad}</span>
                    <span className="game-card-description">{shown.aciklama}</span>
                    <span className="game-card-play">{t('games.play')}</span>
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}

export default GamesPage;
