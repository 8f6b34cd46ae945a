/*
 * Renders small trees that throw inside the boundary, then works the card's buttons and looks at
 * what is drawn and logged. Whether a component throws mostly hangs on the shared `broken` flag,
 * which a test sets before the render or click that is meant to fail or recover. The second group
 * puts a lazily loaded page under the same boundary and counts the calls of its loader, which
 * tells a failed import from a failed draw.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary, ERROR_LOG_LABEL, RECOVERY_TEXT, RECOVERY_TITLE } from './AppErrorBoundary';
import { lazyPage } from './lazyPage';

/**
 * `typeof` in a type reads no value, so it may name the const declared below.
 */
let errors: ReturnType<typeof spyOnErrors>;
/**
 * React reports caught errors through console.error too, so the spy also sees calls that are not
 * the boundary's own.
 */
const spyOnErrors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeEach(() => {
  errors = spyOnErrors();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, so a test whose component reads it sets it first.
 */
let broken = false;

/** A screen with state of its own that fails to draw while `broken` is set. */
function Counter() {
  const [count, setCount] = useState(0);
  if (broken) throw new Error('Sayfa çizilemedi: kitap bulunamadı');
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      sayaç {count}
    </button>
  );
}

const retry = () => fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));

describe('the recovery screen', () => {
  it('a child that fails shows the card with its message and logs it', () => {
    broken = true;
    render(
      <AppErrorBoundary>
        <Counter />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeTruthy();
    expect(screen.getByText(RECOVERY_TEXT)).toBeTruthy();
    expect(screen.getByText('Sayfa çizilemedi: kitap bulunamadı').tagName).toBe('PRE');
    // Searched with `some`, since React's own reports may come before or after the boundary's
    // call. The third argument is the component stack.
    expect(errors.mock.calls.some((call) => call[0] === ERROR_LOG_LABEL && call[1] instanceof Error && typeof call[2] === 'string')).toBe(true);
  });

  it('"Tekrar dene" draws the tree afresh, and shows the card again when it fails again', () => {
    broken = false;
    render(
      <AppErrorBoundary>
        <Counter />
      </AppErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'sayaç 0' }));
    // Found by its new label, which proves that the first click was drawn: the count goes from 0
    // to 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'sayaç 1' }));

    broken = true;
    // Setting the flag draws nothing by itself. This click raises the count to 3, and drawing that
    // update throws.
    fireEvent.click(screen.getByRole('button', { name: 'sayaç 2' }));
    expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeTruthy();
    // The flag is still set, so the fresh tree throws at once and the card returns.
    retry();
    expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeTruthy();

    broken = false;
    retry();
    // Created afresh: its own count starts over.
    expect(screen.getByRole('button', { name: 'sayaç 0' })).toBeTruthy();
  });

  it('"Sayfayı yenile" reloads the view', () => {
    broken = true;
    const reload = vi.fn();
    render(
      <AppErrorBoundary reload={reload}>
        <Counter />
      </AppErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sayfayı yenile' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('anything thrown is shown as text', () => {
    function Thrower(): never {
      // A bare string, not an Error: the boundary wraps whatever was thrown and turns it into text
      // when it draws the card.
      throw 'bozuk veri';
    }
    render(
      <AppErrorBoundary>
        <Thrower />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('bozuk veri')).toBeTruthy();
  });
});

describe('a page whose module fails to load', () => {
  it('shows the card, and the page once its import succeeds on retry', async () => {
    function Page() {
      return <h1>Medya</h1>;
    }
    // The first call rejects and later ones resolve, so a retry that kept the first promise would
    // stay on the card.
    const load = vi
      .fn<() => Promise<{ default: typeof Page }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module: MediaPage.js'))
      .mockResolvedValue({ default: Page });
    const MediaPage = lazyPage(load);
    render(
      <AppErrorBoundary>
        <Suspense fallback={<p>yükleniyor</p>}>
          <MediaPage />
        </Suspense>
      </AppErrorBoundary>,
    );
    expect(await screen.findByText('Failed to fetch dynamically imported module: MediaPage.js')).toBeTruthy();
    retry();
    expect(await screen.findByRole('heading', { name: 'Medya' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page that loaded but failed to draw is not loaded again by a retry', async () => {
    function Page() {
      if (broken) throw new Error('çizim hatası');
      return <h1>Oyunlar</h1>;
    }
    broken = true;
    // The import succeeds here, so the failure comes from drawing the page alone.
    const load = vi.fn(() => Promise.resolve({ default: Page }));
    const GamesPage = lazyPage(load);
    render(
      <AppErrorBoundary>
        <Suspense fallback={null}>
          <GamesPage />
        </Suspense>
      </AppErrorBoundary>,
    );
    await screen.findByText('çizim hatası');
    broken = false;
    retry();
    expect(await screen.findByRole('heading', { name: 'Oyunlar' })).toBeTruthy();
    // Still one call: the retry drew the module it already had.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
