// The one line on which the phone's progress queue, rejected file and lesson file are read and
// written, so that no two steps ever interleave; a failed step never stops the ones after it.
let tail: Promise<unknown> = Promise.resolve();

export function runOnProgressChain<T>(task: () => Promise<T>): Promise<T> {
  const result = tail.then(task);
  tail = result.catch(() => undefined);
  return result;
}

export const lessonFilePath = (scope: string): string => `mobile/${scope}/active-lesson.json`;
export const progressQueuePath = (scope: string): string => `mobile/${scope}/progress-queue.json`;
export const progressRejectedPath = (scope: string): string => `mobile/${scope}/progress-rejected.json`;
