import { checkmark, checkmarkDone, imageOutline, languageOutline, refreshOutline } from 'ionicons/icons';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useController } from '../app/ControllerContext';
import { Glyph } from '../app/Glyph';
import { IonButton, IonIcon, IonPage, IonSpinner } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PlainPageHeader } from '../app/navigation';
import { useLeaveGuard, useShownAgain } from '../app/pageStack';
import { quietPointerWhileScrolling } from '../app/scrollQuiet';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { useEndAnchoredRows } from '../app/virtualRows';
import { windowHeight } from '../app/windowHeight';
import { OaException } from '../gateway/OaException';
import { externalHttpsUrl, openExternalUrl } from '../platform/externalUrl';
import { MarkdownText } from './markdown';
import { type HeldMessage, heldFrom, messageKeys } from './messageList';
import type { ChatMessage, ConversationSummary } from './messagingRecords';
import './chat.css';

const pollIntervalMs = 30_000;
/** Closer than this to the newest end, a new message from someone else still scrolls into view. */
const followDistancePx = 120;
const scrollAnimationMs = 180;
const estimatedMessageHeight = 88;
/** Rows drawn beyond each end of the view: few in the frame that opens the chat, more once it is shown. */
const firstOverscan = 1;
const scrollingOverscan = 6;
/**
 * The newest messages the list holds at first and again once the reader is back at the end, and
 * how many older ones it takes in each time the reader comes within `historyAheadRows` rows of the
 * oldest it holds: a render then costs what the reader has scrolled through, not the whole
 * history, whether the history arrives or a message.
 */
const historyStep = 400;
const historyAheadRows = 100;

const ignoreOaException = (error: unknown) => {
  if (!(error instanceof OaException)) throw error;
};

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

const distanceFromEnd = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight;

const nextFrame = (work: () => void) => requestAnimationFrame(() => work());

/** Whether the message field grows with its text by the style sheet alone. */
const sizedByStyleSheet = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

// The message rows' icons: thousands of rows pass by while scrolling, and an icon component
// with its own shadow tree per row would cost every frame.
const glyphs = {
  translate: languageOutline,
  sent: checkmark,
  read: checkmarkDone,
  brokenImage: imageOutline,
} as const;

function ImageContent({ message }: { readonly message: ChatMessage }) {
  const l10n = useLocalizations();
  const url = externalHttpsUrl(message.imageUrl);
  const [broken, setBroken] = useState(false);
  // Only https pictures are fetched; anything else is shown as a picture that cannot be loaded.
  const showsPicture = url !== null && !broken;
  const label = message.messageTitle || l10n.text('openImage');
  return (
    <>
      {message.messageTitle !== '' ? (
        <div className="oa-bubble__image-title" dir="auto">
          {message.messageTitle}
        </div>
      ) : null}
      <button
        type="button"
        className="oa-bubble__image"
        aria-label={label}
        disabled={url === null}
        onClick={() => {
          if (url !== null) openExternalUrl(url);
        }}
      >
        {showsPicture ? (
          <img src={url} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} />
        ) : (
          <span className="oa-bubble__image-broken" data-testid="broken-image">
            <Glyph icon={glyphs.brokenImage} />
            <span className="oa-visually-hidden">{l10n.text('imageUnavailable')}</span>
          </span>
        )}
      </button>
    </>
  );
}

function MessageContent({ message }: { readonly message: ChatMessage }) {
  if (message.messageType === 'image' && message.imageUrl !== '') return <ImageContent message={message} />;
  if (message.messageType === 'markdown') {
    return (
      <>
        {message.messageTitle !== '' ? (
          <div className="oa-bubble__markdown-title" dir="auto">
            {message.messageTitle}
          </div>
        ) : null}
        <div className="oa-bubble__markdown" dir="auto">
          <MarkdownText text={message.originalText} />
        </div>
      </>
    );
  }
  return (
    <div className="oa-bubble__text" dir="auto">
      {message.originalText}
    </div>
  );
}

const MessageBubble = memo(function MessageBubble({
  message,
  translating,
  onToggleTranslation,
}: {
  readonly message: ChatMessage;
  readonly translating: boolean;
  readonly onToggleTranslation: (messageId: string) => void;
}) {
  const l10n = useLocalizations();
  const readers = message.readByKeys.size;
  return (
    <div className={message.mine ? 'oa-message oa-message--mine' : 'oa-message'} data-message-id={message.id}>
      {!message.mine && message.senderName !== '' ? (
        <div className="oa-message__sender" dir="auto">
          {message.senderName}
        </div>
      ) : null}
      <div className="oa-bubble">
        <MessageContent message={message} />
        {message.showTranslation ? (
          <>
            <hr className="oa-bubble__divider" />
            <div className="oa-bubble__translation" dir="auto">
              {message.translatedText}
            </div>
          </>
        ) : null}
        <div className="oa-bubble__footer">
          {message.messageType !== 'image' ? (
            <button
              type="button"
              className="oa-bubble__translate"
              disabled={translating}
              aria-busy={translating}
              onClick={() => onToggleTranslation(message.id)}
            >
              {translating ? (
                <IonSpinner className="oa-bubble__translate-spinner" name="crescent" />
              ) : (
                <Glyph icon={glyphs.translate} />
              )}
              <span>{l10n.text(message.showTranslation ? 'original' : 'translate')}</span>
            </button>
          ) : null}
          <bdi className="oa-bubble__time">{message.timeLabel}</bdi>
          {message.mine ? (
            readers === 0 ? (
              <span className="oa-bubble__receipt" data-testid="receipt-sent">
                <Glyph icon={glyphs.sent} />
                <span className="oa-visually-hidden">{l10n.text('messageSent')}</span>
              </span>
            ) : (
              <span className="oa-bubble__receipt oa-bubble__receipt--read" data-testid="receipt-read">
                <Glyph icon={glyphs.read} />
                <bdi aria-hidden="true">{readers}</bdi>
                <span className="oa-visually-hidden">{l10n.text('readByCount', { count: readers })}</span>
              </span>
            )
          ) : null}
        </div>
      </div>
    </div>
  );
});

// Samples for ChatPrimer: someone else's message with its translation shown, one of mine that was
// read and a Markdown one, in the scripts of the app's languages.
const primingMessage = (changes: Partial<ChatMessage>): ChatMessage => ({
  id: '',
  senderName: 'Ana Silva',
  originalText: 'Podes também confirmar o plano de pagamento? 请确认收货地址。 يرجى التأكيد',
  translatedText: '货物已经准备好，请确认收货地址。 The shipment is ready.',
  timeLabel: '14:20',
  mine: false,
  messageType: 'text',
  messageTitle: '',
  imageUrl: '',
  sentAt: new Date(0),
  readByKeys: new Set(),
  showTranslation: true,
  ...changes,
});
const primingMessages: readonly ChatMessage[] = [
  primingMessage({ id: 'theirs' }),
  primingMessage({ id: 'mine', mine: true, showTranslation: false, readByKeys: new Set(['reader']) }),
  primingMessage({
    id: 'markdown',
    messageType: 'markdown',
    messageTitle: 'Checklist',
    originalText: '**Month-end** _close_: `PP/QHL/2026/0051`\n\n- 对账\n- مراجعة',
    showTranslation: false,
  }),
];
const ignoreToggle = () => {};

/**
 * A sample chat (its bar, some messages and the input) drawn once where nobody sees them, while
 * the app is idle; `onPrimed` is called at the next frame, which lays them out before the caller
 * takes them away. The first chat opened then finds the fonts of its scripts loaded and its
 * styles worked out, which otherwise cost the tap that opens it a good part of its time on a slow
 * phone.
 */
export function ChatPrimer({ onPrimed }: { readonly onPrimed: () => void }) {
  const primed = useRef(onPrimed);
  primed.current = onPrimed;
  useEffect(() => {
    const frame = requestAnimationFrame(() => primed.current());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="oa-chat-primer" aria-hidden="true" inert>
      <ChatHeader title="Ana Silva" connected={false} sample />
      {primingMessages.map((message) => (
        <MessageBubble key={message.id} message={message} translating={false} onToggleTranslation={ignoreToggle} />
      ))}
      <MessageInput value="" sending={false} onChange={ignoreToggle} onSend={ignoreToggle} />
    </div>
  );
}

interface ScrollControl {
  /** Shows the newest end at once. */
  jumpToEnd(): void;
  /** Glides to the newest end. */
  animateToEnd(): void;
  /**
   * Glides to the newest end after the next frame, which shows the rows just added where they
   * were added; until then the view is not held at the end.
   */
  glideToEnd(): void;
  /** How far the view was from the newest end at the last scroll. */
  lastDistance(): number;
  /** The scroller's height at the last resize or scroll, or the window's before either. */
  viewHeight(): number;
  /** True while the view keeps to the newest end by itself: pinned, and no glide under way or waiting. */
  holdsEnd(): boolean;
  /** Back to the newest end after the list changed height, unless the view has left it or glides there. */
  holdEnd(): void;
}

/**
 * The scroller of a list anchored at its newest end: it stays at that end while the view shrinks
 * (the keyboard opens) and, through `holdEnd`, while the rows are measured or new ones arrive,
 * until the user scrolls away from it; scrolling back to the end anchors it again.
 */
function useEndAnchoredScroll(scroller: HTMLDivElement | null, onAtEnd: (atEnd: boolean) => void): ScrollControl {
  const pinned = useRef(true);
  const distance = useRef(0);
  // Until the scroller has been seen, the window's height.
  const height = useRef(windowHeight());
  const lastTop = useRef(0);
  const animation = useRef<number | null>(null);
  // The frame a glide waits for; the view is not held at the end meanwhile, or it would jump there.
  const glideAhead = useRef<number | null>(null);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    if (glideAhead.current !== null) cancelAnimationFrame(glideAhead.current);
    glideAhead.current = null;
  }, []);

  /** True while the view keeps to the end by itself: pinned, and no glide under way or waiting. */
  const holdsEnd = useCallback(() => pinned.current && animation.current === null && glideAhead.current === null, []);

  const settleAtEnd = useCallback((element: HTMLElement) => {
    element.scrollTop = element.scrollHeight;
    lastTop.current = element.scrollTop;
    distance.current = distanceFromEnd(element);
  }, []);

  useEffect(() => {
    if (scroller === null) return;
    // Read once a frame, when the frame's layout is done anyway, rather than forcing it per event.
    let frame: number | null = null;
    const readPosition = () => {
      frame = null;
      const top = scroller.scrollTop;
      distance.current = distanceFromEnd(scroller);
      height.current = scroller.clientHeight;
      // Rows growing below or the view shrinking never move the top up; only leaving the end does.
      if (distance.current <= 2) pinned.current = true;
      else if (top < lastTop.current - 1 && animation.current === null) pinned.current = false;
      lastTop.current = top;
      onAtEnd(distance.current <= 2 && animation.current === null);
    };
    const onScroll = () => {
      frame ??= requestAnimationFrame(readPosition);
    };
    // The reader takes over from a glide: a finger, a wheel, the scroll bar or the keys.
    const onUserScroll = () => stopAnimation();
    const userScrolls = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const unquiet = quietPointerWhileScrolling(scroller);
    for (const type of userScrolls) scroller.addEventListener(type, onUserScroll, { passive: true });
    const observer = new ResizeObserver(() => {
      height.current = scroller.clientHeight;
      if (holdsEnd()) settleAtEnd(scroller);
    });
    observer.observe(scroller);
    return () => {
      stopAnimation();
      if (frame !== null) cancelAnimationFrame(frame);
      observer.disconnect();
      unquiet();
      scroller.removeEventListener('scroll', onScroll);
      for (const type of userScrolls) scroller.removeEventListener(type, onUserScroll);
    };
  }, [scroller, settleAtEnd, stopAnimation, holdsEnd, onAtEnd]);

  return useMemo(() => {
    const control: ScrollControl = {
      jumpToEnd() {
        if (scroller === null) return;
        stopAnimation();
        pinned.current = true;
        settleAtEnd(scroller);
      },
      animateToEnd() {
        if (scroller === null) return;
        stopAnimation();
        pinned.current = true;
        let from = scroller.scrollTop;
        let placed = from;
        const started = performance.now();
        const step = (now: number) => {
          const progress = Math.min(1, Math.max(0, (now - started) / scrollAnimationMs));
          // The list moves the view itself when rows come or go above it: the glide goes on from
          // there. The end is read at every step: rows measured meanwhile move it.
          from += scroller.scrollTop - placed;
          const end = scroller.scrollHeight - scroller.clientHeight;
          scroller.scrollTop = from + (end - from) * easeOutCubic(progress);
          placed = scroller.scrollTop;
          lastTop.current = placed;
          if (progress < 1) {
            animation.current = requestAnimationFrame(step);
          } else {
            animation.current = null;
            settleAtEnd(scroller);
          }
        };
        animation.current = requestAnimationFrame(step);
      },
      glideToEnd() {
        if (scroller === null) return;
        stopAnimation();
        pinned.current = true;
        glideAhead.current = requestAnimationFrame(() => {
          glideAhead.current = null;
          control.animateToEnd();
        });
      },
      lastDistance: () => distance.current,
      viewHeight: () => height.current,
      holdsEnd,
      holdEnd() {
        if (scroller !== null && holdsEnd()) settleAtEnd(scroller);
      },
    };
    return control;
  }, [scroller, settleAtEnd, stopAnimation, holdsEnd]);
}

function MessageList({
  messages,
  translatingIds,
  scroller,
  onToggleTranslation,
  viewportHeight,
  keepsEnd,
  atEnd,
  onNewest,
  onResized,
}: {
  readonly messages: readonly ChatMessage[];
  readonly translatingIds: ReadonlySet<string>;
  readonly scroller: HTMLDivElement | null;
  readonly onToggleTranslation: (messageId: string) => void;
  /** The scroller's height as last seen, for the rows of the first frame. */
  readonly viewportHeight: number;
  /** While true the view keeps to its newest end by itself, so rows changing above must not move it. */
  readonly keepsEnd: () => boolean;
  /** True while the view rests at the newest end. */
  readonly atEnd: boolean;
  /** Runs when a message has come after the newest one shown before, before it is painted. */
  readonly onNewest: (message: ChatMessage) => void;
  /** Runs when the list's height has changed, once laid out and before the change is painted. */
  readonly onResized: () => void;
}) {
  const oldest = useRef<HeldMessage | null>(null);
  const [, changeHeld] = useReducer((steps: number) => steps + 1, 0);
  const from = heldFrom(messages, oldest.current, historyStep);
  const shown = useMemo(() => (from === 0 ? messages : messages.slice(from)), [messages, from]);
  // A list within the first step (the newest messages shown ahead of the history, say) leaves
  // nothing to remember: the history that arrives then is held by `historyStep` from the end.
  useLayoutEffect(() => {
    const first = messages[from];
    oldest.current = messages.length <= historyStep || first === undefined ? null : { id: first.id, index: from };
  }, [messages, from]);
  const keys = useMemo(() => messageKeys(shown), [shown]);
  // The first frame draws little beyond the view, so it comes sooner; the rows scrolling needs
  // ready are drawn right after it.
  const [overscan, setOverscan] = useState(firstOverscan);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(scrollingOverscan), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // Laid out with the frame that shows them, the rows change the list's height before it is
  // painted: the view goes with it to the end, unless the reader has left the end.
  const { range, below, listRef, rowRef } = useEndAnchoredRows({
    keys,
    estimatedSize: estimatedMessageHeight,
    overscan,
    scrollElement: scroller,
    viewportHeight,
    keepsEnd,
    onResized,
  });
  const nearOldestHeld = from > 0 && range.start < historyAheadRows;
  useEffect(() => {
    if (!nearOldestHeld) return;
    const index = Math.max(0, from - historyStep);
    const next = messages[index];
    if (next === undefined) return;
    oldest.current = { id: next.id, index };
    changeHeld();
  }, [nearOldestHeld, from, messages]);
  // Back at the newest end, the older messages taken in for reading are let go again: a message
  // arriving then costs a step, not all the history read in this chat.
  useEffect(() => {
    if (!atEnd || messages.length - from <= historyStep) return;
    oldest.current = null;
    changeHeld();
  }, [atEnd, from, messages]);
  // Told ahead of the height change it brings, so that a glide to it is not a jump.
  const newest = shown.at(-1);
  const newestSeen = useRef(newest?.id);
  const onNewestLatest = useRef(onNewest);
  onNewestLatest.current = onNewest;
  useLayoutEffect(() => {
    if (newest === undefined || newest.id === newestSeen.current) return;
    newestSeen.current = newest.id;
    onNewestLatest.current(newest);
  }, [newest]);
  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const message = shown[index];
    if (message === undefined) continue;
    rows.push(
      <div key={keys[index]} data-index={index} ref={rowRef} className="oa-chat__row">
        <MessageBubble
          message={message}
          translating={translatingIds.has(message.id)}
          onToggleTranslation={onToggleTranslation}
        />
      </div>,
    );
  }
  return (
    <div ref={listRef} className="oa-chat__messages" style={{ paddingBottom: below }}>
      {rows}
    </div>
  );
}

/**
 * The app bar: the conversation's title, the channel's state and the translation notice. A
 * `sample` (the primer's) leaves the state unmarked, so that only the chat's own is found.
 */
function ChatHeader({
  title,
  connected,
  sample = false,
}: {
  readonly title: string;
  readonly connected: boolean;
  readonly sample?: boolean;
}) {
  const l10n = useLocalizations();
  return (
    <PlainPageHeader
      title={
        <>
          <div className="oa-page-title" dir="auto">
            {title}
          </div>
          <div className="oa-chat__status" data-testid={sample ? undefined : 'realtime-status'}>
            <span className={connected ? 'oa-chat__dot oa-chat__dot--live' : 'oa-chat__dot'} aria-hidden="true" />
            {l10n.text(connected ? 'realtimeConnected' : 'reconnecting')}
          </div>
        </>
      }
    >
      <div className="oa-chat__notice">
        <Glyph icon={glyphs.translate} className="oa-chat__notice-icon" />
        <span className="oa-chat__notice-text">{l10n.text('translationNotice')}</span>
      </div>
    </PlainPageHeader>
  );
}

/** The text field: grows from one to four lines; its keyboard action sends. */
function MessageInput({
  value,
  sending,
  onChange,
  onSend,
}: {
  readonly value: string;
  readonly sending: boolean;
  readonly onChange: (value: string) => void;
  readonly onSend: () => void;
}) {
  const l10n = useLocalizations();
  const field = useRef<HTMLTextAreaElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text, which the effect reads from the field.
  useLayoutEffect(() => {
    const element = field.current;
    // Where the browser sizes the field to its text, measuring here would only lay out the page
    // once more, with every keystroke and while the chat opens.
    if (element === null || sizedByStyleSheet) return;
    // Measured from one line up, the border added; the stylesheet caps it at four.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight + element.offsetHeight - element.clientHeight}px`;
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };

  return (
    <div className="oa-chat__input-bar">
      <textarea
        ref={field}
        className="oa-chat__input"
        rows={1}
        enterKeyHint="send"
        value={value}
        placeholder={l10n.text('messageInput')}
        aria-label={l10n.text('messageInput')}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <IonButton
        className="oa-chat__send"
        disabled={sending}
        aria-label={l10n.text('send')}
        aria-busy={sending ? 'true' : 'false'}
        onClick={onSend}
      >
        {sending ? <IonSpinner className="oa-chat__send-spinner" name="crescent" /> : l10n.text('send')}
      </IonButton>
    </div>
  );
}

export interface ChatScreenProps {
  readonly conversation: ConversationSummary;
  /** The message load started as the chat was opened; the first load waits for it instead of starting one. */
  readonly opening?: Promise<void>;
}

/** One conversation: its messages, newest at the bottom, live while the realtime channel is. */
export default function ChatScreen({ conversation, opening }: ChatScreenProps) {
  const controller = useController();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const { showSnackBar, snackBar } = useSnackBar();
  const conversationId = conversation.id;
  // The title as it was when the chat opened.
  const [title] = useState(conversation.title);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [text, setText] = useState('');
  // A message typed and not sent is not dropped by going back.
  useLeaveGuard(() => text.trim() !== '');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [atEnd, setAtEnd] = useState(true);
  const scroll = useEndAnchoredScroll(scroller, setAtEnd);
  const scrollRef = useRef(scroll);
  scrollRef.current = scroll;
  const loadingRef = useRef(true);

  const messages = controller.messagesOf(conversationId);
  const connected = controller.isRealtimeConnected;

  // Open only while it can show its messages: behind the failure view nothing is seen, so what
  // comes is counted unread instead of reported read.
  useEffect(() => {
    if (loadFailed) return;
    controller.setOpenConversation(conversationId);
    return () => controller.clearOpenConversation(conversationId);
  }, [controller, conversationId, loadFailed]);

  // Shown again once a chat pushed above it (a tapped notification's) has closed, and cleared the
  // open chat as it went: this one is the open chat again, and what came meanwhile is read now.
  useShownAgain(() => {
    if (controller.openConversationId === conversationId || loadFailed) return;
    controller.setOpenConversation(conversationId);
    controller.markConversationRead(conversationId).catch(ignoreOaException);
  });

  // Taken by the first load only; a retry loads anew.
  const openingLoad = useRef(opening);
  const loadStartedEmpty = useRef(false);
  const initialLoad = useCallback(async () => {
    loadStartedEmpty.current = controller.messagesOf(conversationId).length === 0;
    loadingRef.current = true;
    setLoading(true);
    setLoadFailed(false);
    const started = openingLoad.current;
    openingLoad.current = undefined;
    try {
      await (started ?? controller.loadMessages(conversationId));
    } catch {
      // Whatever went wrong, the retry view offers the same load again.
      if (mounted.current) setLoadFailed(true);
      return;
    } finally {
      loadingRef.current = false;
      if (mounted.current) {
        setLoading(false);
        nextFrame(() => {
          if (mounted.current) scrollRef.current.jumpToEnd();
        });
      }
    }
    // In a task of its own: the request need not hold up the frame that shows the loaded list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A chat left while it loaded was not read.
    if (!mounted.current) return;
    await controller.markConversationRead(conversationId).catch(ignoreOaException);
  }, [controller, conversationId, mounted]);

  useEffect(() => {
    void initialLoad();
  }, [initialLoad]);

  // While the realtime channel is down, a quiet reload every 30 seconds keeps the chat current.
  useEffect(() => {
    let shown = true;
    const timer = setInterval(() => {
      if (controller.isRealtimeConnected) return;
      void (async () => {
        try {
          await controller.loadMessages(conversationId);
          if (!shown) return;
          // A chat that failed to load shows its messages once a poll has them.
          setLoadFailed(false);
          await controller.markConversationRead(conversationId);
        } catch {
          // A failed poll keeps the last good list; the next tick tries again.
        }
      })();
    }, pollIntervalMs);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [controller, conversationId]);

  // Someone else's new message is read out; written straight into the live region, so that its
  // arrival costs no render of the chat.
  const announcement = useRef<HTMLDivElement>(null);

  // A new newest message glides into view when the view is near the end, or when it is mine.
  const followNewest = useCallback(
    (message: ChatMessage) => {
      // The initial load ends with a jump of its own.
      if (loadingRef.current) return;
      const spoken = message.originalText || message.messageTitle;
      if (!message.mine && announcement.current !== null && spoken !== '') {
        announcement.current.textContent = message.senderName === '' ? spoken : `${message.senderName}: ${spoken}`;
      }
      const control = scrollRef.current;
      const laidOut = scroller !== null && scroller.clientHeight > 0;
      if (!laidOut || control.lastDistance() <= followDistancePx || message.mine) control.glideToEnd();
    },
    [scroller],
  );

  const send = async () => {
    const typed = text;
    const trimmed = typed.trim();
    if (trimmed === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await controller.sendMessage(conversationId, trimmed);
      // Only what went out leaves the field: typing goes on while a message is on its way.
      if (mounted.current) setText((now) => (now.startsWith(typed) ? now.slice(typed.length).trimStart() : now));
    } catch (error) {
      if (mounted.current) showSnackBar({ text: error instanceof Error ? error.message : String(error) });
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const toggleTranslation = useCallback(
    (messageId: string) => {
      controller.toggleTranslation(conversationId, messageId).catch((error: unknown) => {
        if (!(error instanceof OaException)) throw error;
        if (mounted.current) showSnackBar({ text: controller.errorText(error) });
      });
    },
    [controller, conversationId, mounted, showSnackBar],
  );

  let body: ReactNode;
  if (loadFailed) {
    body = (
      <div className="oa-chat__center">
        <IonButton fill="clear" className="oa-chat__retry" onClick={() => void initialLoad()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {l10n.text('messageLoadFailed')}
        </IonButton>
      </div>
    );
  } else if (loading && !(loadStartedEmpty.current && messages.length > 0)) {
    // The newest messages of a chat opened for the first time are shown as soon as they are
    // decoded, while the older ones are still on their way.
    body = (
      <div className="oa-chat__center">
        <IonSpinner name="circular" aria-label={l10n.text('loading')} />
      </div>
    );
  } else {
    body = (
      <MessageList
        messages={messages}
        translatingIds={controller.translatingMessageIds}
        scroller={scroller}
        onToggleTranslation={toggleTranslation}
        viewportHeight={scroll.viewHeight()}
        keepsEnd={scroll.holdsEnd}
        atEnd={atEnd}
        onNewest={followNewest}
        onResized={scroll.holdEnd}
      />
    );
  }

  return (
    <IonPage className="oa-chat">
      <ChatHeader title={title} connected={connected} />
      <main className="oa-chat__content">
        <div ref={setScroller} className="oa-chat__scroller" data-testid="chat-scroller">
          <div className="oa-chat__track">{body}</div>
        </div>
      </main>
      <footer className="oa-chat__footer">
        <MessageInput value={text} sending={sending} onChange={setText} onSend={() => void send()} />
      </footer>
      <div ref={announcement} className="oa-visually-hidden" aria-live="polite" data-testid="chat-announcement" />
      {snackBar}
    </IonPage>
  );
}
