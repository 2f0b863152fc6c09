/*
 * Offers the supported languages in a popover and writes the choice straight to the controller,
 * whose locale also decides which entry is checked, so no selection is held here. A tap on an
 * entry sets the locale and, through `dismissOnSelect`, closes the popover; the parent is told
 * once that is done.
 */
import { checkmark } from 'ionicons/icons';
import { useController } from './ControllerContext';
import { Glyph } from './Glyph';
import { IonPopover } from './ionic';
import { languageDisplayName, supportedLanguageCodes } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';

export interface LanguageMenuProps {
  /** The tap that opened the menu; the popover is placed at it. */
  readonly event: Event;
  /**
   * Called when the popover has finished closing, after a choice or a tap outside alike. The
   * parent can then unmount the menu without cutting its closing animation short.
   */
  readonly onDismiss: () => void;
}

/** The login screen's language menu. Loaded when first opened, so the first screen starts without it. */
export default function LanguageMenu({ event, onDismiss }: LanguageMenuProps) {
  const controller = useController();
  const l10n = useLocalizations();
  return (
    <IonPopover
      isOpen
      event={event}
      dismissOnSelect
      onDidDismiss={onDismiss}
      htmlAttributes={{ role: 'dialog', 'aria-label': l10n.text('selectLanguage') }}
    >
      <div role="menu" aria-label={l10n.text('selectLanguage')} className="oa-language-menu">
        {supportedLanguageCodes.map((code) => (
          <button
            key={code}
            type="button"
            role="menuitemradio"
            aria-checked={controller.locale === code}
            className="oa-language-menu__item"
            lang={code}
            onClick={() => controller.setLocale(code)}
          >
            <span>{languageDisplayName(code)}</span>
            {controller.locale === code ? <Glyph icon={checkmark} className="oa-language-menu__check" /> : null}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
