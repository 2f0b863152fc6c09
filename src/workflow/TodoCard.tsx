import { chevronForward, personOutline } from 'ionicons/icons';
import { memo } from 'react';
import { IonCard, IonIcon } from '../app/ionic';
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
 * that what is read out is what is seen.
 */
export const TodoCard = memo(function TodoCard({ document, onOpen }: TodoCardProps) {
  const l10n = useLocalizations();
  const summary = quantitySummaryText(document, l10n);
  return (
    <IonCard button type="button" className="oa-todo-card" onClick={() => onOpen(document)}>
      <div className="oa-todo-card__body">
        <div className="oa-todo-card__top">
          <CompanyChip company={document.company} />
          <TypeChip type={document.type} />
          <span className="oa-todo-card__number" dir="ltr">
            {document.number}
          </span>
          <StateChip state={document.state} label={document.stateLabel} />
        </div>
        <div className="oa-todo-card__title">{document.title}</div>
        <div className="oa-todo-card__node">{document.currentNode}</div>
        <div className="oa-todo-card__bottom">
          <IonIcon className="oa-todo-card__person" icon={personOutline} aria-hidden="true" />
          <span className="oa-todo-card__applicant">{document.applicant}</span>
          <span className="oa-todo-card__summary">{summary}</span>
          <IonIcon className="oa-todo-card__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
        </div>
      </div>
    </IonCard>
  );
});
