// Conversations and messages: lists, sending with client message ids, read reports, translation,
// groups and direct chats, over in-memory state seeded from fixtures. New messages and read
// reports are handed to the realtime channel through `deliver`.
import { supportedLanguages } from './auth.ts';
import type { Person } from './fixtures/contacts.ts';
import type { FixtureConversation } from './fixtures/conversations.ts';
import type { IdempotencyStore } from './idempotency.ts';
import { defineRoute, type Route } from './router.ts';
import { GatewayError, isObject, notFound, validationError } from './transport.ts';

/**
 * Both limits count UTF-16 units after trimming, and a text of exactly the limit still passes.
 */
const textLimit = 4000;
const titleLimit = 80;

/**
 * One shape for fixture, seeded and sent messages. `translations` maps a language code to text and
 * is filled in by `translate`; `read_by_keys` gains readers through `markRead`, which skips a
 * user's own messages.
 */
interface StoredMessage {
  id: string;
  sender_key: string;
  source_language: string;
  sent_at: string;
  message_type: string;
  original_text: string;
  message_title: string;
  image_url: string;
  translations: Record<string, string>;
  read_by_keys: string[];
}

/**
 * `messages` is kept oldest first. The code relies on that: the first entry is taken as the
 * oldest, the last as the newest, and marking read works by position.
 */
interface Conversation {
  id: string;
  kind: 'direct' | 'group';
  title: string;
  initials: string;
  participant_keys: string[];
  created_at: string;
  messages: StoredMessage[];
}

/**
 * Gives a UTC ISO string, so times can be compared as plain text: 90 minutes before 12:00Z is
 * 10:30Z on the same day.
 */
const minutesBefore = (base: number, minutes: number) => new Date(base - minutes * 60_000).toISOString();

/**
 * The id breaks ties, so messages with the same time have a fixed order.
 */
const bySentAt = (a: StoredMessage, b: StoredMessage) => a.sent_at.localeCompare(b.sent_at) || a.id.localeCompare(b.id);

/** A group's avatar text: the first letters of its first two words, or its first character. */
function initialsOf(title: string): string {
  // Words that don't start with a letter are dropped: 'Sales & Marketing' leaves two words and
  // gives 'SM'. A title that starts in another script uses its first word alone, and one without
  // any such word, like '2024', gives an empty string.
  const words = title.split(/\s+/).filter((word) => /^\p{L}/u.test(word));
  const letters = words.length >= 2 && /^\p{Script=Latin}/u.test(title) ? words.slice(0, 2) : words.slice(0, 1);
  return letters
    .map((word) => [...word][0] ?? '')
    .join('')
    .toUpperCase();
}

// Good enough for the fixtures' four languages; a real gateway asks its translation service.
function detectLanguage(text: string): string {
  // The first match wins, so a mostly English text with one Chinese character counts as 'zh'.
  // Portuguese is recognised by its accented letters: 'Olá' gives 'pt', while 'Bom dia' falls
  // through to 'en'.
  if (/\p{Script=Han}/u.test(text)) return 'zh';
  if (/\p{Script=Arabic}/u.test(text)) return 'ar';
  if (/[ãõçâêôàáéíóú]/iu.test(text)) return 'pt';
  return 'en';
}

/**
 * A missing value is refused as well, so callers with an optional language must handle undefined
 * first, as `messages` and `checkSend` do.
 */
function requireLanguage(value: unknown, name: string): string {
  if (typeof value !== 'string' || !supportedLanguages.includes(value)) {
    throw validationError(`"${name}" must be one of ${supportedLanguages.join(', ')}`);
  }
  return value;
}

export type ConversationStore = ReturnType<typeof createConversationStore>;

/** Sends one realtime frame to every open socket of a user. */
export type RealtimeDelivery = (userKey: string, frame: unknown) => void;

/**
 * Holds the conversations in a closure and returns the operations on them. Without a `deliver`
 * argument the store works the same but its frames go nowhere.
 */
export function createConversationStore(
  fixtureConversations: readonly FixtureConversation[],
  people: readonly Person[],
  deliver: RealtimeDelivery = () => undefined,
) {
  // The directory is fixed for the life of the store: `reset` doesn't rebuild it, and new groups
  // and direct chats may name only people found here.
  const peopleByKey = new Map(people.map((person) => [person.global_user_key, person]));
  let conversations: Conversation[] = [];
  let nextId = 1;

  function reset() {
    // One base time for the whole reset keeps the distances between fixture messages exact. Arrays
    // and messages are copied because sending, reading and translating change them in place, and
    // the next reset needs the fixtures unchanged.
    const base = Date.now();
    conversations = fixtureConversations.map((fixture) => ({
      id: fixture.id,
      kind: fixture.kind,
      title: fixture.title,
      initials: fixture.initials,
      participant_keys: [...fixture.participant_keys],
      created_at: minutesBefore(base, fixture.created_minutes_ago),
      messages: fixture.messages
        .map(({ minutes_ago: minutesAgo, ...message }) => ({
          ...structuredClone(message),
          sent_at: minutesBefore(base, minutesAgo),
        }))
        .sort(bySentAt),
    }));
    // Conversations and messages draw on this one counter, so a new group 'c-n1' may be followed
    // by the message 'm-n2'. It can start over because the items numbered before are gone.
    nextId = 1;
  }
  // The first fill; without it the store would be empty until someone called `reset`.
  reset();

  // A sender outside the directory is shown by key instead of failing the whole list.
  const nameOf = (key: string) => peopleByKey.get(key)?.display_name ?? key;

  // The membership check for operations on behalf of a user: an unknown id gives 404, a
  // conversation of other people 403. `seedHistory` looks up conversations itself, as it acts for
  // no user.
  function find(id: string, userKey: string): Conversation {
    const conversation = conversations.find((candidate) => candidate.id === id);
    if (conversation === undefined) throw notFound('The conversation does not exist');
    if (!conversation.participant_keys.includes(userKey)) {
      throw new GatewayError(403, 'forbidden', 'You are not a member of this conversation');
    }
    return conversation;
  }

  // Builds a list entry as one user sees it; title, initials and unread count can differ between
  // the members of the same conversation.
  function summaryFor(conversation: Conversation, userKey: string) {
    const last = conversation.messages.at(-1);
    // A direct chat is named after the other person, so each side sees a different title.
    const other =
      conversation.kind === 'direct'
        ? peopleByKey.get(conversation.participant_keys.find((key) => key !== userKey) ?? '')
        : undefined;
    // A message without text is previewed by its title, and a conversation without messages by an
    // empty string and its creation time. Unread leaves out the user's own messages: of five
    // messages, two their own and one of the others read, two are unread.
    return {
      id: conversation.id,
      title: other?.display_name ?? conversation.title,
      subtitle: last === undefined ? '' : last.original_text || last.message_title,
      updated_at: last?.sent_at ?? conversation.created_at,
      unread: conversation.messages.filter(
        (message) => message.sender_key !== userKey && !message.read_by_keys.includes(userKey),
      ).length,
      initials: other?.initials ?? conversation.initials,
      participant_count: conversation.participant_keys.length,
    };
  }

  // The view depends on the reader, through `mine`, and on the language: an empty or not yet
  // translated target gives an empty `translated_text`. The reader list is copied, so a later
  // `markRead` doesn't alter a view already handed out.
  function messageView(conversation: Conversation, message: StoredMessage, userKey: string, targetLanguage: string) {
    return {
      id: message.id,
      conversation_id: conversation.id,
      sender_key: message.sender_key,
      sender_name: nameOf(message.sender_key),
      original_text: message.original_text,
      translated_text: message.translations[targetLanguage] ?? '',
      source_language: message.source_language,
      sent_at: message.sent_at,
      mine: message.sender_key === userKey,
      message_type: message.message_type,
      message_title: message.message_title,
      image_url: message.image_url,
      read_by_keys: [...message.read_by_keys],
    };
  }

  // Expects checked keys without the creator, who is put first here; a repeated key would inflate
  // `participant_count`. Direct chats pass an empty title, since `summaryFor` takes name and
  // initials from the other person.
  function create(userKey: string, participantKeys: string[], kind: 'direct' | 'group', title: string): Conversation {
    const conversation: Conversation = {
      id: `c-n${nextId++}`,
      kind,
      title,
      initials: kind === 'group' ? initialsOf(title) : '',
      participant_keys: [userKey, ...participantKeys],
      created_at: new Date().toISOString(),
      messages: [],
    };
    conversations.push(conversation);
    return conversation;
  }

  return {
    reset,
    find,

    /**
     * Puts `count` older messages in front of a conversation's history, an hour apart and ending
     * before its oldest, alternating between its first two members; every 50th is Markdown.
     */
    seedHistory(conversationId: string, count: unknown) {
      // Fails with a TypeError, not a gateway answer, because the caller is a test setting up data
      // and not a client of the API. Strings such as '3' are refused, not converted.
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100_000) {
        throw new TypeError('The count must be a whole number from 0 to 100000');
      }
      const conversation = conversations.find((candidate) => candidate.id === conversationId);
      if (conversation === undefined) throw new TypeError(`No conversation ${conversationId}`);
      // The defaults cover a conversation with fewer than two members: a single one would then
      // send all the seeded messages.
      const [first = '', second = first] = conversation.participant_keys;
      // An empty conversation has no oldest message, so its creation time takes that place.
      const oldest = Date.parse(conversation.messages[0]?.sent_at ?? conversation.created_at);
      // Times rise with the index: for a count of 51, index 0 lies 51 hours before the oldest
      // message and index 50 one hour before it. The first two members count as readers, so their
      // unread numbers don't change; further members of a group see these messages as unread.
      const history: StoredMessage[] = Array.from({ length: count }, (_, index) => ({
        id: `history-${index}`,
        sender_key: index % 3 === 0 ? first : second,
        source_language: 'en',
        sent_at: new Date(oldest - (count - index) * 60 * 60_000).toISOString(),
        message_type: index % 50 === 0 ? 'markdown' : 'text',
        original_text: `History ${index}: ${'a longer line of text '.repeat(index % 7)}`,
        message_title: '',
        image_url: '',
        translations: {},
        read_by_keys: [first, second],
      }));
      // Both parts are in order and the history ends earlier, so joining them keeps the list
      // sorted without another sort.
      conversation.messages = [...history, ...conversation.messages];
    },

    // Most recently active first, with the id deciding between equal times. Sending a message
    // moves its conversation up, because `updated_at` follows the last message.
    list(userKey: string) {
      return conversations
        .filter((conversation) => conversation.participant_keys.includes(userKey))
        .map((conversation) => summaryFor(conversation, userKey))
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || a.id.localeCompare(b.id));
    },

    messages(id: string, userKey: string, targetLanguage: string | undefined) {
      // Membership is checked before the language, so an outsider gets 403 whatever language they
      // ask for.
      const conversation = find(id, userKey);
      // Leaving the language out is allowed and gives messages without translated text; naming an
      // unsupported one is an error.
      const target = targetLanguage === undefined ? '' : requireLanguage(targetLanguage, 'target_language');
      return conversation.messages.map((message) => messageView(conversation, message, userKey, target));
    },

    /** Checks a send request before any idempotency bookkeeping, so a refused one keeps no key. */
    checkSend(id: string, userKey: string, body: unknown): { text: string; sourceLanguage: string } {
      find(id, userKey);
      // A body that isn't an object and a text that isn't a string both become an empty text, so
      // one check refuses them along with blanks.
      const text = isObject(body) && typeof body.text === 'string' ? body.text.trim() : '';
      if (text === '') throw validationError('"text" must be a non-empty text');
      if (text.length > textLimit) throw validationError(`"text" is longer than ${textLimit} characters`);
      const source = isObject(body) ? body.source_language : undefined;
      // A missing language and 'auto' both mean detection; any other value must be a supported
      // code.
      const sourceLanguage =
        source === undefined || source === 'auto' ? detectLanguage(text) : requireLanguage(source, 'source_language');
      return { text, sourceLanguage };
    },

    send(id: string, userKey: string, { text, sourceLanguage }: { text: string; sourceLanguage: string }) {
      // Looked up again although `checkSend` did so before: with an idempotency key the work may
      // start after a wait, and a reset in between can have replaced the conversations.
      const conversation = find(id, userKey);
      // In an empty conversation the parse gives NaN, which becomes 0, so the current time wins
      // below.
      const newest = Date.parse(conversation.messages.at(-1)?.sent_at ?? '') || 0;
      const message: StoredMessage = {
        id: `m-n${nextId++}`,
        sender_key: userKey,
        source_language: sourceLanguage,
        // Never before the newest message, so the list stays in order even on a skewed clock.
        sent_at: new Date(Math.max(Date.now(), newest)).toISOString(),
        message_type: 'text',
        original_text: text,
        message_title: '',
        image_url: '',
        translations: {},
        read_by_keys: [],
      };
      // Stored before any frame goes out, so a client that reloads the list on receiving the frame
      // finds the message there.
      conversation.messages.push(message);
      // The sender's own sockets too: another device of theirs shows the message as well.
      for (const key of conversation.participant_keys) {
        // Each member gets their own view, so `mine` is true in the sender's frames and false in
        // the others'.
        deliver(key, {
          type: 'message.created',
          conversation_id: conversation.id,
          message: messageView(conversation, message, key, ''),
        });
      }
      return messageView(conversation, message, userKey, '');
    },

    /** Marks every message up to and including the given one read by the user. */
    markRead(id: string, userKey: string, body: unknown) {
      const conversation = find(id, userKey);
      const messageId = isObject(body) ? body.message_id : undefined;
      // A missing or non-string `message_id` matches nothing and ends in the same error as an
      // unknown one.
      const index = conversation.messages.findIndex((message) => message.id === messageId);
      if (index < 0) throw validationError('"message_id" must name a message of this conversation');
      const marked = conversation.messages[index] as StoredMessage;
      // Works by position: marking index 2 covers messages 0 to 2. The check for an existing entry
      // makes a repeated report harmless, as no reader is listed twice.
      for (const message of conversation.messages.slice(0, index + 1)) {
        if (message.sender_key !== userKey && !message.read_by_keys.includes(userKey)) {
          message.read_by_keys.push(userKey);
        }
      }
      // The reader has read up to the marked message: later ones, sent since, stay unread, so the
      // time sent is that message's, not the time of the report.
      for (const key of conversation.participant_keys) {
        // The reader already knows; the frame is for the other members, and it goes out even when
        // nothing was newly marked.
        if (key === userKey) continue;
        deliver(key, {
          type: 'conversation.read',
          conversation_id: conversation.id,
          reader_key: userKey,
          read_at: marked.sent_at,
        });
      }
      return {};
    },

    translate(messageId: string, userKey: string, body: unknown) {
      // The route names a message and no conversation, so the conversation is found through its
      // messages, and `find` then applies the membership rule to it.
      const conversation = conversations.find((candidate) =>
        candidate.messages.some((message) => message.id === messageId),
      );
      if (conversation === undefined) throw notFound('The message does not exist');
      find(conversation.id, userKey);
      const target = requireLanguage(isObject(body) ? body.target_language : undefined, 'target_language');
      const message = conversation.messages.find(({ id }) => id === messageId) as StoredMessage;
      // A text already in the wanted language comes back unchanged and nothing is stored for it.
      if (message.source_language === target) return { translated_text: message.original_text };
      // No translator here: a marked copy stands in, kept so later lists carry it as well.
      message.translations[target] ??= `[${target}] ${message.original_text}`;
      return { translated_text: message.translations[target] };
    },

    createGroup(userKey: string, body: unknown) {
      const title = isObject(body) && typeof body.title === 'string' ? body.title.trim() : '';
      if (title === '') throw validationError('"title" must be a non-empty text');
      if (title.length > titleLimit) throw validationError(`"title" is longer than ${titleLimit} characters`);
      const keys = isObject(body) ? body.participant_keys : undefined;
      // An empty list passes this check and is refused further down, where the missing participant
      // is reported.
      if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string' && peopleByKey.has(key))) {
        throw validationError('"participant_keys" must list global user keys of the directory');
      }
      // Repeats and the creator's own key are dropped: two copies of one colleague plus oneself
      // leave a single other participant.
      const others = [...new Set(keys)].filter((key) => key !== userKey);
      if (others.length === 0) throw validationError('A group needs at least one other participant');
      return summaryFor(create(userKey, others, 'group', title), userKey);
    },

    /** The one direct conversation of the two people, made on first use. */
    openDirect(userKey: string, body: unknown) {
      const contactKey = isObject(body) ? body.contact_key : undefined;
      if (typeof contactKey !== 'string' || !peopleByKey.has(contactKey)) {
        throw validationError('"contact_key" must be a global user key of the directory');
      }
      if (contactKey === userKey) throw validationError('A direct conversation needs another person');
      // Finds the chat whichever of the two opened it. Groups are skipped, even one with just
      // these two members.
      const existing = conversations.find(
        ({ kind, participant_keys: keys }) => kind === 'direct' && keys.includes(userKey) && keys.includes(contactKey),
      );
      // Opening the same chat again returns the existing one, so the call can be repeated without
      // making a second.
      return summaryFor(existing ?? create(userKey, [contactKey], 'direct', ''), userKey);
    },
  };
}

/**
 * The handlers add little of their own: they pass on the signed-in user's key, and errors thrown
 * by the store become error envelopes in the gateway's `dispatch`.
 */
export const messagingRoutes: Route<{ messaging: ConversationStore; idempotency: IdempotencyStore }>[] = [
  defineRoute({
    method: 'GET',
    path: '/api/v1/conversations',
    auth: true,
    handle: ({ state, user }) => ({ items: state.messaging.list(user.global_user_key) }),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/conversations',
    auth: true,
    status: 201,
    handle: ({ state, user, body }) => state.messaging.createGroup(user.global_user_key, body),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/conversations/direct',
    auth: true,
    // No status of its own, so a new chat and an existing one both answer 200.
    handle: ({ state, user, body }) => state.messaging.openDirect(user.global_user_key, body),
  }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/conversations/:id/messages',
    auth: true,
    handle: ({ state, user, params, query }) => ({
      items: state.messaging.messages(params.id, user.global_user_key, query.target_language),
    }),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/conversations/:id/messages',
    auth: true,
    status: 201,
    handle: ({ state, user, params, body }) => {
      // Runs on each attempt, repeats included, while the store's `send` runs once per key. The
      // fingerprint holds the conversation and the trimmed text: the same key with another text
      // answers 409, but a difference in surrounding blanks still counts as a repeat.
      const checked = state.messaging.checkSend(params.id, user.global_user_key, body);
      // A repeated client_message_id answers the first stored message instead of storing another.
      return state.idempotency.run(
        {
          user: user.login,
          key: isObject(body) ? body.client_message_id : undefined,
          fingerprint: JSON.stringify([params.id, checked.text]),
        },
        () => state.messaging.send(params.id, user.global_user_key, checked),
      );
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/conversations/:id/read',
    auth: true,
    handle: ({ state, user, params, body }) => state.messaging.markRead(params.id, user.global_user_key, body),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/messages/:id/translations',
    auth: true,
    // Here `params.id` is a message id, unlike in the conversation routes above.
    handle: ({ state, user, params, body }) => state.messaging.translate(params.id, user.global_user_key, body),
  }),
];
