import { chevronForward, personOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Glyph } from '../app/Glyph';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { CompanyChip, StateChip, TypeChip } from './chips';
import type { WorkflowDocument } from './WorkflowDocument';
import { quantitySummaryText } from './workflowLabels';
import './workflow.css';

export interface TodoCardProps {
  readonly document: WorkflowDocument;
  /** Stable across renders, so a card is drawn again only when its document changes. */
  readonly onOpen: (document: WorkflowDocument) => void;
}

/**
 * One document of a list; the whole card is one button that opens it, named by what it shows so
 * that what is read out is what is seen. A plain button (with phrasing content only) rather than
 * an Ionic card: a long list mounts many of them while it is opened and filtered.
 */
export const TodoCard = memo(function TodoCard({ document, onOpen }: TodoCardProps) {
  const l10n = useLocalizations();
  const summary = quantitySummaryText(document, l10n);
  return (
    <button type="button" className="oa-todo-card" onClick={() => onOpen(document)}>
      <span className="oa-todo-card__body">
        <span className="oa-todo-card__top">
          <CompanyChip company={document.company} />
          <TypeChip type={document.type} />
          <span className="oa-todo-card__number" dir="ltr">
            {document.number}
          </span>
          <StateChip state={document.state} label={document.stateLabel} />
        </span>
        <span className="oa-todo-card__title">{document.title}</span>
        <span className="oa-todo-card__node">{document.currentNode}</span>
        <span className="oa-todo-card__bottom">
          <Glyph className="oa-todo-card__person" icon={personOutline} />
          <span className="oa-todo-card__applicant">{document.applicant}</span>
          {/* Often the gateway's own words, in whatever language it wrote them. */}
          <span className="oa-todo-card__summary" dir="auto">
            {summary}
          </span>
          <Glyph className="oa-todo-card__chevron" icon={chevronForward} flipRtl />
        </span>
      </span>
    </button>
  );
});
