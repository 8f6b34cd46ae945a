// One page of a built-in book: its structured content drawn over the page area, under the ink,
// with the solution when the reader reveals it. The reader's page export draws it the same way.
import type { CSSProperties, ReactNode } from 'react';
import type { SampleBlock, SampleContent, SamplePageRecord } from './sampleBooks';
import './samplePage.css';

// The printed page's own wording: sample books are Turkish matter whatever the interface language.
export const PAGE_CAPTION = 'Sayfa ';
export const SOLUTION_CAPTION = '✓ Çözüm';

// The drawing surface above the page takes every press, also over the page's own text.
const PASS_POINTER_THROUGH: CSSProperties = { pointerEvents: 'none' };

const BLOCK_CLASS: Readonly<Record<SampleBlock['kind'], string>> = {
  heading: 'sample-heading',
  paragraph: 'sample-paragraph',
  question: 'sample-question',
  formula: 'sample-formula',
  note: 'sample-note',
};

function Block({ block }: { block: SampleBlock }) {
  const className = BLOCK_CLASS[block.kind] ?? 'sample-paragraph';
  const meta = block.meta ? <span className="sample-meta">({block.meta})</span> : null;
  const body = (
    <>
      {block.text}
      {meta}
    </>
  );
  return block.kind === 'heading' ? (
    <h3 className={className} data-kind={block.kind}>
      {body}
    </h3>
  ) : (
    <div className={className} data-kind={block.kind}>
      {body}
    </div>
  );
}

/** The drawn content of one record; a type this build does not know draws nothing. */
export function renderSampleContent(content: SampleContent): ReactNode {
  switch (content.type) {
    case 'mixed':
      return (
        <div className="sample-mixed">
          {content.blocks.map((block, index) => (
            <Block key={index} block={block} />
          ))}
        </div>
      );
    case 'math':
      // The answer stays in the record; the page shows the prompts only.
      return (
        <ol className="sample-problems">
          {content.problems.map((problem) => (
            <li key={problem.id} className="sample-problem">
              {problem.prompt}
            </li>
          ))}
        </ol>
      );
    case 'image':
      return <img className="sample-image" src={content.src} alt={content.alt} />;
    case 'text':
      return (
        <div className="sample-text">
          {content.lines.map((line, index) => (
            <p key={index} className="sample-text-line">
              {line}
            </p>
          ))}
        </div>
      );
    default:
      return null;
  }
}

export interface SamplePageProps {
  page: SamplePageRecord;
  showSolution: boolean;
}

export function SamplePage({ page, showSolution }: SamplePageProps) {
  return (
    <div className="sample-page" data-testid="sample-page" data-page={page.no} style={PASS_POINTER_THROUGH}>
      <div className="sample-page-caption">{`${PAGE_CAPTION}${page.no}`}</div>
      <h2 className="sample-page-title">{page.title}</h2>
      <div className="sample-page-content">{renderSampleContent(page.content)}</div>
      {showSolution && page.solution && (
        <section className="sample-solution" data-testid="sample-solution">
          <div className="sample-solution-caption">{SOLUTION_CAPTION}</div>
          {renderSampleContent(page.solution)}
        </section>
      )}
    </div>
  );
}
