// The lesson control of the phone's library screen: the start/end button's action, the time left
// of the running lesson, and the control that holds both beside the class button.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LessonControlProps } from '../core/screenControlsSlot';
import { toast } from '../core/toast';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { endMobileLesson, getActiveLesson, LessonClassError, startMobileLesson, subscribeActiveLesson } from './mobileLesson';

const MINUTE_MS = 60_000;
const REMAINING_REFRESH_MS = 30_000;

let starting = false;

/** The class a lesson is started for: the store's active class, else its first. */
function selectedClassName(): string | null {
  const { classes, activeClassId } = useAppStore.getState();
  return (classes.find((entry) => entry.id === activeClassId) ?? classes[0])?.name ?? null;
}

/** The button's action: ends a running lesson, else starts one for the selected class. */
export async function toggleLesson(): Promise<void> {
  if (getActiveLesson()) {
    endMobileLesson();
    return;
  }
  const name = selectedClassName();
  if (name === null || starting) return;
  starting = true;
  const t = makeT(useAppStore.getState().user.lang);
  try {
    await startMobileLesson(name);
    // The teacher may have picked another class while the start was on its way.
    if (selectedClassName() !== name) {
      endMobileLesson();
      toast.error(t('mobileUi.classChanged'));
    }
  } catch (error) {
    if (error instanceof LessonClassError) {
      const key = error.code === 'CLASS_AMBIGUOUS' ? 'mobileUi.lessonClassAmbiguous' : 'mobileUi.lessonClassUnknown';
      toast.error(t(key, { label: error.label || name }));
    } else {
      toast.error(error instanceof Error && error.message !== '' ? error.message : t('mobileUi.lessonStartFailed'));
    }
  } finally {
    starting = false;
  }
}

export function lessonMinutesLeft(end: number, now: number): number {
  return Math.max(1, Math.ceil((end - now) / MINUTE_MS));
}

/** "Ders sürüyor · 4 sa 0 dk kaldı", recomputed every 30 s. */
export function LessonRemainingLabel({ end }: { end: number }) {
  const lang = useAppStore((s) => s.user.lang);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), REMAINING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [end]);
  const t = makeT(lang);
  const minutes = lessonMinutesLeft(end, now);
  const left =
    minutes >= 60
      ? t('mobileUi.lessonRemainingHours', { h: Math.floor(minutes / 60), m: minutes % 60 })
      : t('mobileUi.lessonRemainingMinutes', { m: minutes });
  return <span className="lesson-remaining">{`${t('mobileUi.lessonRunning')} · ${left}`}</span>;
}

/**
 * The phone library's lesson control: the class button, the start or end button and, while a
 * lesson runs, its class, its time left and whether the selected class differs.
 */
export function LibraryLessonControl({ classButton, selectedClassName }: LessonControlProps) {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const lesson = useSyncExternalStore(subscribeActiveLesson, getActiveLesson);
  const [pending, setPending] = useState(false);
  const press = (): void => {
    setPending(!getActiveLesson());
    void toggleLesson().finally(() => setPending(false));
  };
  const label = lesson ? t('mobileUi.endLesson') : pending ? t('mobileUi.startingLesson') : t('mobileUi.startLesson');
  return (
    <div className="lesson-control">
      {classButton}
      <button type="button" className={lesson ? 'danger' : 'primary'} disabled={pending || (!lesson && selectedClassName === null)} onClick={press}>
        {label}
      </button>
      {lesson && (
        <p className="lesson-status" role="status">
          <span>{t('mobileUi.lessonActive', { label: lesson.label })}</span>
          <LessonRemainingLabel end={lesson.expiresAt} />
          {lesson.label !== selectedClassName && <span>{t('mobileUi.selectedClassPreparation')}</span>}
        </p>
      )}
    </div>
  );
}
