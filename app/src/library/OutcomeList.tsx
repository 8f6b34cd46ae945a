// The learning outcomes of a section or a book, one row each: code badge, description, curriculum.
import type { LanguageCode } from '../core/i18n';
import { curriculumLabel, type LearningOutcome } from './outcomes';
import './outcomeList.css';

/**
 * Drawn inside the description span, and only when the row has both a code and a description; a
 * row with one of the two shows no dangling dash.
 */
const CODE_SEPARATOR = ' — ';

export interface OutcomeListProps {
  outcomes: readonly LearningOutcome[];
  dil?: LanguageCode;
}

/**
 * Without an id the index goes into the key, so two rows with code K and no curriculum get
 * "kod:K||0" and "kod:K||1". Those keys follow position, so reordering such rows changes them.
 */
const rowKey = (outcome: LearningOutcome, index: number): string =>
  outcome.id !== null ? `id:${outcome.id}` : `kod:${outcome.code ?? ''}|${outcome.curriculum ?? ''}|${index}`;

export function OutcomeList({ outcomes, dil = 'tr' }: OutcomeListProps) {
  return (
    <ul className="outcome-list">
      {outcomes.map((outcome, index) => {
        // A null label leaves the badge out altogether.
        const curriculum = curriculumLabel(outcome.curriculum, dil);
        return (
          <li key={rowKey(outcome, index)} className="outcome-row">
            {outcome.code !== null && <span className="outcome-badge outcome-code">{outcome.code}</span>}
            <span className="outcome-description">
              {outcome.code !== null && outcome.description !== '' ? CODE_SEPARATOR : ''}
              {outcome.description}
            </span>
            {curriculum !== null && <span className="outcome-badge outcome-curriculum">{curriculum}</span>}
          </li>
        );
      })}
    </ul>
  );
}
