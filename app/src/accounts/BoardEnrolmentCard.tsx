// The enrolment card of a board not yet enrolled: the administrator's code and the board's name,
// shown above the sign-in until the panel approves the board.
import { useCallback, useEffect, useRef, useState, type Dispatch, type FormEvent, type RefObject, type SetStateAction } from 'react';
import { toast } from 'sonner';
import type { BoardStatus } from '../../common/bridge-contract';
import type { TranslateFn } from '../core/i18n';
import {
  describeBoardRegistrationResult,
  generateDefaultBoardName,
  isValidRegistrationCode,
  normalizeRegistrationCode,
  registerBoardWithCode,
  type EnrolmentMessage,
} from './enrolment';

export const CARD_FOCUS_DELAY_MS = 60; // after the card has rendered
export const FIELD_MAX_CHARS = 64;

export interface CardState {
  shown: boolean;
  code: string;
  boardName: string;
  /** The school the shown name was drawn for; null once typed or taken from the board. */
  nameDrawnFor: number | null;
  status: BoardStatus | null;
  busy: boolean;
  message: EnrolmentMessage | null;
}

export interface BoardEnrolment {
  card: CardState;
  setCard: Dispatch<SetStateAction<CardState>>;
  cardRef: RefObject<HTMLElement | null>;
  codeRef: RefObject<HTMLInputElement | null>;
  hide(): void;
  /** What the board's status says once the school's bundle is read. */
  showStatus(needed: boolean, status: BoardStatus | null): void;
  /** Opens the card and moves to its code field once it has rendered. */
  showWithFocus(): void;
}

/** The card's state; the screen owns it, as its sign-in opens the card and its reload sets it. */
export function useBoardEnrolment(schoolId: number | null, boardTag: string, prefix: string): BoardEnrolment {
  const [card, setCard] = useState<CardState>(() => ({ shown: false, code: '', boardName: '', nameDrawnFor: null, status: null, busy: false, message: null }));
  const cardRef = useRef<HTMLElement | null>(null);
  const codeRef = useRef<HTMLInputElement | null>(null);

  // The board name follows the store's tag while the board holds no key; a drawn name is drawn
  // again once the school is known, since it carries the school's number.
  useEffect(() => {
    setCard((c) => {
      if (c.status?.hasKey) return c;
      if (boardTag !== '') return { ...c, boardName: boardTag, nameDrawnFor: null };
      const school = schoolId ?? 0;
      const drawnElsewhere = c.nameDrawnFor !== null && c.nameDrawnFor !== school;
      return c.boardName === '' || drawnElsewhere ? { ...c, boardName: generateDefaultBoardName(schoolId, prefix), nameDrawnFor: school } : c;
    });
  }, [boardTag, schoolId, prefix]);

  const hide = useCallback(() => setCard((c) => ({ ...c, shown: false })), []);

  const showStatus = useCallback((needed: boolean, status: BoardStatus | null) => {
    setCard((c) => ({
      ...c,
      shown: needed,
      status,
      ...(status?.hasKey && status.tag ? { boardName: status.tag, nameDrawnFor: null } : {}),
    }));
  }, []);

  const showWithFocus = useCallback(() => {
    setCard((c) => ({ ...c, shown: true }));
    setTimeout(() => {
      cardRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      codeRef.current?.focus();
    }, CARD_FOCUS_DELAY_MS);
  }, []);

  return { card, setCard, cardRef, codeRef, hide, showStatus, showWithFocus };
}

interface BoardEnrolmentCardProps {
  enrolment: BoardEnrolment;
  schoolId: number | null;
  prefix: string;
  t: TranslateFn;
  /** The panel approved the board: the screen reads the school's teachers again. */
  onApproved(): void;
}

export function BoardEnrolmentCard({ enrolment, schoolId, prefix, t, onApproved }: BoardEnrolmentCardProps) {
  const { card, setCard, cardRef, codeRef } = enrolment;
  const hasKey = card.status?.hasKey === true;
  const codeInvalid = card.code !== '' && !isValidRegistrationCode(card.code);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (schoolId === null || !(schoolId > 0)) return;
    setCard((c) => ({ ...c, message: null }));
    if (!isValidRegistrationCode(card.code)) {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: t('login.boardRegister.invalidCode') } }));
      return;
    }
    if (!hasKey && card.boardName.trim() === '') {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: t('login.boardRegister.nameRequired') } }));
      return;
    }
    setCard((c) => ({ ...c, busy: true }));
    try {
      const outcome = await registerBoardWithCode({
        schoolId,
        code: card.code,
        ...(hasKey ? {} : { boardName: card.boardName }),
        varsayilanOnek: prefix,
      });
      const message = describeBoardRegistrationResult(outcome, t);
      if (outcome.sonuc === 'approved') {
        onApproved();
        toast.success(message.metin);
        setCard((c) => ({ ...c, code: '', shown: false, message }));
      } else {
        setCard((c) => ({ ...c, message }));
      }
    } catch (failure) {
      setCard((c) => ({ ...c, message: { tur: 'hata', metin: failure instanceof Error && failure.message ? failure.message : t('common.error') } }));
    } finally {
      setCard((c) => ({ ...c, busy: false }));
    }
  };

  return (
    <section className="login-enrolment" ref={cardRef} aria-label={t('login.boardRegister.title')}>
      {card.shown ? (
        <form onSubmit={(e) => void submit(e)}>
          <h2>{t('login.boardRegister.title')}</h2>
          <p>{t('login.boardRegister.body')}</p>
          <label>
            {t('login.boardRegister.codeLabel')}
            <input
              ref={codeRef}
              value={card.code}
              maxLength={FIELD_MAX_CHARS}
              placeholder={t('login.boardRegister.codePlaceholder')}
              aria-invalid={codeInvalid}
              onChange={(e) => {
                const code = normalizeRegistrationCode(e.target.value);
                setCard((c) => ({ ...c, code }));
              }}
            />
          </label>
          {codeInvalid ? <p className="login-field-hint">{t('login.boardRegister.invalidCode')}</p> : null}
          <label>
            {t('login.boardRegister.nameLabel')}
            <input
              value={card.boardName}
              maxLength={FIELD_MAX_CHARS}
              placeholder={t('login.boardRegister.namePlaceholder')}
              readOnly={hasKey}
              onChange={(e) => {
                const boardName = e.target.value;
                setCard((c) => ({ ...c, boardName, nameDrawnFor: null }));
              }}
            />
          </label>
          {hasKey ? <p className="login-field-hint">{t('login.boardRegister.nameLocked')}</p> : null}
          {card.message && card.message.tur !== 'ok' ? (
            <p role={card.message.tur === 'hata' ? 'alert' : 'status'}>{card.message.metin}</p>
          ) : null}
          <button type="submit" className="primary" disabled={card.busy || !isValidRegistrationCode(card.code)}>
            {card.busy ? t('login.boardRegister.submitting') : t('login.boardRegister.submit')}
          </button>
        </form>
      ) : (
        <p role="status">{card.message?.metin}</p>
      )}
    </section>
  );
}
