/*
 * Checks how dialogs behave when opened through the provider, and how a popover is placed beside
 * its anchor. `mount` renders the provider with `Catch`, which hands the hook's functions out
 * through the shared `dialogs` variable, so it must run before `ask`. `ask` opens a dialog and
 * keeps watch on its promise, the test then clicks, presses a key or sends the back event, and
 * `answered` lets the promise settle and returns its value. The placement tests call plain
 * functions with numbers and need no provider.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_EVENT, dispatchBackEvent } from './backEvent';
import {
  DIALOGS_OUTSIDE_PROVIDER,
  DIALOG_FADE_MS,
  DialogsProvider,
  PROMPT_FOCUS_DELAY_MS,
  mobileScreenInsets,
  placePopover,
  useDialogs,
  type Dialogs,
  type MobileViewport,
} from './dialogs';
import { installFakePhone, type FakePhone } from './phone/testing/fakePlugins';

let dialogs: Dialogs;

/**
 * Has to render below the provider, because the hook throws elsewhere. It reassigns `dialogs` on
 * every render, so tests read the variable only after mounting.
 */
function Catch() {
  dialogs = useDialogs();
  return null;
}

function mount(extra?: ReactNode) {
  return render(
    <DialogsProvider>
      <Catch />
      {extra}
    </DialogsProvider>,
  );
}

/** Opens a dialog and keeps its answer, settled or not. */
function ask<T>(open: () => Promise<T>): { settled: () => boolean; value: () => T | undefined } {
  // `done` is tracked apart from `result`, so a pending promise can be told from one that resolved
  // with undefined.
  let done = false;
  let result: T | undefined;
  act(() => {
    void open().then((value) => {
      done = true;
      result = value;
    });
  });
  // Returned as functions because both variables change after `ask` has returned; plain values
  // would be frozen at their initial state.
  return { settled: () => done, value: () => result };
}

async function answered<T>(answer: { settled: () => boolean; value: () => T | undefined }): Promise<T | undefined> {
  // Awaiting an async `act` lets pending promise callbacks and React updates run, so the `then`
  // registered in `ask` has fired before the check below.
  await act(async () => undefined);
  expect(answer.settled()).toBe(true);
  return answer.value();
}

const dialog = () => screen.getByRole('dialog');
const button = (name: string) => within(dialog()).getByRole('button', { name });
/**
 * Tells whether the key was consumed: `fireEvent` returns false once a handler calls
 * `preventDefault`, hence the negation. The key goes to `window`, so the result does not depend on
 * which element has the focus.
 */
const press = (key: string) => {
  let kept = false;
  act(() => {
    kept = !fireEvent.keyDown(window, { key });
  });
  return kept;
};

afterEach(() => {
  // Unmounts while a test's fake timers are still installed, so teardown code meets the same clock
  // that the mounted code used.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('confirm', () => {
  it('with no options shows the default texts, and Escape answers false and keeps the key', async () => {
    mount();
    const answer = ask(() => dialogs.confirm());
    expect(within(dialog()).getByRole('heading').textContent).toBe('Emin misiniz?');
    expect(dialog().getAttribute('aria-labelledby')).toBe(within(dialog()).getByRole('heading').id);
    // The close button has no text, so its `aria-label` stands in for it. The array comparison
    // also fixes the order of the three buttons.
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Kapat', 'İptal', 'Onayla']);
    expect(press('Escape')).toBe(true);
    expect(await answered(answer)).toBe(false);
    // Not found by role does not mean gone from the page: the layer stays in the document while it
    // fades out.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row holds a function, not an element, because the buttons and backdrop can be looked up
  // only once the dialog is open.
  it.each([
    ['the close button', () => fireEvent.click(button('Kapat'))],
    ['the cancelling button', () => fireEvent.click(button('İptal'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['the back event', () => act(() => void dispatchBackEvent())],
  ])('%s answers false', async (_way, cancel) => {
    mount();
    const answer = ask(() => dialogs.confirm({ title: 'Sil?' }));
    cancel();
    expect(await answered(answer)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the confirming button answers true; Enter means nothing', async () => {
    mount();
    const answer = ask(() => dialogs.confirm({ confirmLabel: 'Sil', cancelLabel: 'Vazgeç' }));
    // False means the key was left unconsumed; the next check shows the promise is still pending
    // too.
    expect(press('Enter')).toBe(false);
    expect(answer.settled()).toBe(false);
    fireEvent.click(button('Sil'));
    expect(await answered(answer)).toBe(true);
  });

  it('shows two details as a list, and the danger badge with a red button', () => {
    mount();
    ask(() => dialogs.confirm({ message: 'Şunlar silinir:', details: ['Kitaplar', 'Çizimler'], variant: 'danger', confirmLabel: 'Sil' }));
    expect(within(dialog()).getByText('Şunlar silinir:')).toBeTruthy();
    expect(within(dialog()).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Kitaplar', 'Çizimler']);
    expect(dialog().querySelector('.dialog-badge')).not.toBeNull();
    expect(button('Sil').className).toBe('danger');
  });
});

describe('prompt', () => {
  it('Enter at once answers the default value', async () => {
    mount();
    const answer = ask(() => dialogs.prompt({ defaultValue: '11-A' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Bilgi gerekli');
    expect((within(dialog()).getByRole('textbox') as HTMLInputElement).value).toBe('11-A');
    expect(press('Enter')).toBe(true);
    expect(await answered(answer)).toBe('11-A');
  });

  // An emptied field must answer an empty string, since null is what a cancelled prompt answers
  // and callers have to tell the two apart.
  it('answers the text exactly as typed, spaces and all, and an emptied field as ""', async () => {
    mount();
    const spaced = ask(() => dialogs.prompt({ confirmLabel: 'Kaydet' }));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '  Fen  ' } });
    fireEvent.click(button('Kaydet'));
    expect(await answered(spaced)).toBe('  Fen  ');

    const emptied = ask(() => dialogs.prompt({ defaultValue: 'eski' }));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '' } });
    fireEvent.click(button('Tamam'));
    expect(await answered(emptied)).toBe('');
  });

  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['Escape', () => press('Escape')],
    ['the back event', () => act(() => void dispatchBackEvent())],
  ])('%s answers null', async (_way, cancel) => {
    mount();
    const answer = ask(() => dialogs.prompt({ defaultValue: 'x' }));
    cancel();
    expect(await answered(answer)).toBeNull();
  });

  it('ignores details, shows its message and placeholder, and takes the focus after 40 ms', () => {
    // Only the timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    ask(() => dialogs.prompt({ message: 'Sınıfın adı', details: ['gizli'], placeholder: 'örn. 11-A' }));
    expect(within(dialog()).queryByRole('list')).toBeNull();
    expect(within(dialog()).getByText('Sınıfın adı')).toBeTruthy();
    const field = within(dialog()).getByRole('textbox');
    expect(field.getAttribute('placeholder')).toBe('örn. 11-A');
    // Stops one millisecond short of the delay, so the two steps pin the exact moment: no focus at
    // 39 ms, focus at 40 ms.
    act(() => vi.advanceTimersByTime(PROMPT_FOCUS_DELAY_MS - 1));
    expect(document.activeElement).not.toBe(field);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(field);
  });
});

describe('one dialog at a time', () => {
  it('a new request replaces the open one, which answers as cancelled', async () => {
    mount();
    const first = ask(() => dialogs.confirm({ title: 'Birinci' }));
    const second = ask(() => dialogs.prompt({ title: 'İkinci', defaultValue: 'a' }));
    // The cancelled answer follows the kind of the dialog being replaced, not of the new one: a
    // confirm gives false here, and the prompt below gives null, not its default value 'a'.
    expect(await answered(first)).toBe(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog()).getByRole('heading').textContent).toBe('İkinci');

    const third = ask(() => dialogs.confirm({ title: 'Üçüncü' }));
    expect(await answered(second)).toBeNull();
    fireEvent.click(button('Onayla'));
    expect(await answered(third)).toBe(true);
  });

  it('a provider that goes away answers its open dialog', async () => {
    const view = mount();
    const answer = ask(() => dialogs.confirm());
    // Unmounting must settle the promise, otherwise a caller awaiting the answer would wait
    // forever.
    view.unmount();
    expect(await answered(answer)).toBe(false);
  });

  it('outside a provider, useDialogs fails with its message', () => {
    // React reports errors thrown while rendering to the console; the stub keeps that expected
    // noise out of the test output until `afterEach` restores the mocks.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Catch />)).toThrow(DIALOGS_OUTSIDE_PROVIDER);
  });

  it('a closed dialog fades out unreachable, then leaves the page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    ask(() => dialogs.confirm());
    press('Escape');
    // Closing happens in two stages: the layer is first marked as closing and made inert, so its
    // buttons can't be reached, and it is removed only after `DIALOG_FADE_MS`.
    const leaving = document.querySelector('.dialog-layer[data-state="closing"]');
    expect(leaving?.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Onayla' })).toBeNull();
    act(() => vi.advanceTimersByTime(DIALOG_FADE_MS));
    expect(document.querySelector('.dialog-layer')).toBeNull();
  });
});

describe('the back event with a dialog open', () => {
  let screenHandler: ReturnType<typeof vi.fn<(event: Event) => void>>;
  beforeEach(() => {
    // A new mock for each test keeps the call counts and the indexes into `mock.calls` starting
    // from zero.
    screenHandler = vi.fn<(event: Event) => void>();
    window.addEventListener(BACK_EVENT, screenHandler);
  });
  afterEach(() => window.removeEventListener(BACK_EVENT, screenHandler));

  it('closes the dialog; the screen underneath sees the event already taken', async () => {
    mount();
    const answer = ask(() => dialogs.confirm());
    let consumed = false;
    act(() => {
      consumed = dispatchBackEvent();
    });
    expect(consumed).toBe(true);
    expect(await answered(answer)).toBe(false);
    expect(screenHandler).toHaveBeenCalledTimes(1);
    expect(screenHandler.mock.calls[0]![0].defaultPrevented).toBe(true);
    // Nothing is open any more: the next press is the screen's.
    act(() => void dispatchBackEvent());
    expect(screenHandler.mock.calls[1]![0].defaultPrevented).toBe(false);
  });

  it('a screen that closes on Escape itself sees the key already taken', () => {
    // Returns the flag as it stood when the handler ran. Reading it from the event afterwards
    // would not show whether the dialog had acted first.
    const screenKeys = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    // Added before the dialog opens, so registration order alone would not put a later dialog
    // listener ahead of this one.
    window.addEventListener('keydown', screenKeys);
    try {
      mount();
      ask(() => dialogs.confirm());
      press('Escape');
      expect(screenKeys.mock.results.map((r) => r.value)).toEqual([true]);
    } finally {
      window.removeEventListener('keydown', screenKeys);
    }
  });
});

describe('on the phone', () => {
  let phone: FakePhone;
  // Read once, before a test overrides the height, so that `afterEach` can put the original
  // property back.
  const height = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  beforeEach(() => {
    phone = installFakePhone();
  });
  afterEach(() => {
    phone.uninstall();
    if (height) Object.defineProperty(window, 'innerHeight', height);
  });

  it('the layer stacks higher and carries the visible viewport as style variables', () => {
    mount();
    ask(() => dialogs.confirm());
    const layer = dialog().closest('.dialog-layer') as HTMLElement;
    expect(layer.classList.contains('mobile-screen')).toBe(true);
    expect(layer.style.zIndex).toBe('90');
    expect(layer.style.getPropertyValue('--mobile-vw')).toBe(`${window.innerWidth}px`);
    expect(layer.style.getPropertyValue('--mobile-top')).toBe('0px');

    // The keyboard opening: the visible height shrinks, and the layer follows on the next frame.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 400 });
    // Redefining `innerHeight` fires no event by itself, so the resize is sent by hand.
    act(() => void window.dispatchEvent(new Event('resize')));
    // The update arrives on a later frame, so the check is retried until it holds; returning the
    // promise makes the runner wait for it.
    return vi.waitFor(() => expect(layer.style.getPropertyValue('--mobile-vh')).toBe('400px'));
  });
});

describe('placePopover', () => {
  const viewport: MobileViewport = { width: 400, height: 1000, left: 0, top: 0 };
  // Works backwards from the wanted room to the anchor's edges. For 200 below and 600 above,
  // bottom is 784 and top is 616. Some rows give a top lower on the page than the bottom, which is
  // fine because only the two edges matter.
  const anchorWithRoom = (below: number, above: number) => {
    // Room below = 1000 - 8 - (bottom + 8); room above = (top - 8) - 8.
    const bottom = 1000 - 16 - below;
    const top = above + 16;
    return { left: 20, top, bottom };
  };

  // Below is preferred: 240 px is enough there even with 900 above. At 200 px the popover flips up
  // only if above has more room, so 600 wins but 150 does not.
  it.each([
    { below: 400, above: 600, side: 'below' },
    { below: 200, above: 600, side: 'above' },
    { below: 200, above: 150, side: 'below' },
    { below: 240, above: 900, side: 'below' },
  ])('$below px below and $above px above → $side', ({ below, above, side }) => {
    const anchor = anchorWithRoom(below, above);
    const placed = placePopover(anchor, 200, viewport, 1000);
    // `bottom` counts up from the lower edge. With top at 616 it is 1000 - 608 = 392, and adding
    // the 600 px maximum height gives 992, which leaves 8 px free at the top.
    if (side === 'below') expect(placed).toMatchObject({ top: anchor.bottom + 8, bottom: 'auto', maxHeight: below });
    else expect(placed).toMatchObject({ top: 'auto', bottom: 1000 - (anchor.top - 8), maxHeight: above });
  });

  // An 8 px margin on both sides caps the width at 384 in a 400 px viewport; smaller wishes pass
  // unchanged.
  it.each([
    { wanted: 1000, width: 400 - 16 },
    { wanted: 120, width: 120 },
  ])('a wanted width of $wanted px gives $width px', ({ wanted, width }) => {
    expect(placePopover({ left: 0, top: 100, bottom: 140 }, wanted, viewport, 1000).width).toBe(width);
  });

  it('never narrower than 1 px, and kept inside the insets of the phone screen', () => {
    // The margins alone exceed this viewport: 10 - 16 = -6, which is raised to 1.
    expect(placePopover({ left: 0, top: 100, bottom: 140 }, 200, { ...viewport, width: 10 }, 1000).width).toBe(1);
    const placed = placePopover({ left: 390, top: 100, bottom: 140 }, 200, viewport, 1000, { top: 50, right: 30, bottom: 0, left: 10 });
    // The insets leave 400 - 10 - 30 = 360 px, starting at 10. The anchor at 390 would push the
    // popover out, so it is pulled back to 162, and its right edge at 362 stays 8 px inside the
    // limit of 370.
    expect(placed.left).toBe(10 + 360 - 200 - 8);
  });

  it('reads the insets from the enclosing phone screen, 0 outside one', () => {
    const outer = document.body.appendChild(document.createElement('div'));
    outer.className = 'mobile-screen';
    // The three-value shorthand sets top, then left and right together, then bottom, which is why
    // both sides read 4.
    outer.style.padding = '24px 4px 16px';
    const inner = outer.appendChild(document.createElement('span'));
    expect(mobileScreenInsets(inner)).toEqual({ top: 24, right: 4, bottom: 16, left: 4 });
    expect(mobileScreenInsets(document.body)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // This element was appended by hand, so the library's `cleanup` would not remove it.
    outer.remove();
  });
});
