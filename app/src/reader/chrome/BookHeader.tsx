// The header over the stage: the cover, the title and the save state (the class switcher and the
// connection state join it later). On the phone it carries the way back.

/** An address rather than an emoji: it holds "/" or ":" or is longer than 4 characters. */
export function isCoverImageSource(cover: string): boolean {
  const text = cover.trim();
  return text !== '' && (text.includes('/') || text.includes(':') || [...text].length > 4);
}

export interface BookHeaderProps {
  kapak: string | undefined;
  ad: string;
  saveStatus: string | null;
  dirty: boolean;
  classBadge: { name: string; emoji?: string } | null;
  backLabel: string | null;
  onBack(): void;
}

export function BookHeader({ kapak, ad, saveStatus, dirty, classBadge, backLabel, onBack }: BookHeaderProps) {
  const cover = kapak?.trim() ?? '';
  return (
    <header className="book-header" data-testid="book-header">
      {backLabel !== null ? (
        <button type="button" className="book-header-back" onClick={onBack}>
          {backLabel}
        </button>
      ) : null}
      {cover === '' ? null : isCoverImageSource(cover) ? <img className="book-header-cover" src={cover} alt="" /> : <span className="book-header-cover">{cover}</span>}
      <span className="book-header-title">{ad}</span>
      {classBadge ? <span className="book-header-class">{`${classBadge.emoji ?? ''} ${classBadge.name}`.trim()}</span> : null}
      {saveStatus !== null ? (
        <span className="book-header-save" data-dirty={dirty ? 'true' : 'false'} data-testid="save-status">
          <span aria-hidden="true">{dirty ? '●' : '✓'}</span> {saveStatus}
        </span>
      ) : null}
    </header>
  );
}
