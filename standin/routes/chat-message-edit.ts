// Rewriting the latest user message of a session: the new text's reply streams as chat-stream
// frames (the same modes and faults as the chat stream). Once the reply is generated, even when
// the client cut the stream, the edited message and everything after it give way to the new
// message and its reply; a failed generation leaves the session as it was.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { ChatMessageRecord } from '#standin/fixtures/chat-sessions.ts';
import { generateReply } from '#standin/fixtures/chat-replies.ts';
import type { AreaOptions } from './area.ts';
import {
  chatStoreOf,
  copyStoredImageUrls,
  findCharacter,
  jsonAnswer,
  readMessageOperation,
  replyForm,
  sendReplyStream,
  storesReply,
  type StreamPlan,
} from './chat.ts';

export const chatEditStreamPath = '/api/finRoleplayCharacter/front/chat/message/edit/stream';
/** The longest new text, in user-perceived characters (the client's limit). */
const maxEditLength = 5000;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

interface EditBody {
  readonly operationId: string;
  readonly characterId: Id;
  readonly sessionId: Id;
  readonly messageId: Id;
  readonly personaId: Id | null;
  readonly message: string;
}

function idOf(value: unknown): Id | null {
  return parseId(typeof value === 'string' ? value.trim() : value);
}

/** The request body, or the failure text for a member that is missing or invalid. */
function readEditBody(body: unknown): EditBody | string {
  const read = readMessageOperation(body, { session: 'sessionId', message: 'messageId' }, idOf);
  if (typeof read === 'string') return read;
  const { source, operationId, characterId, sessionId, messageId } = read;
  let personaId: Id | null = null;
  if (source.personaId !== undefined && source.personaId !== null) {
    personaId = idOf(source.personaId);
    if (personaId === null) return '聊天身份不存在';
  }
  if (typeof source.message !== 'string' || source.message.trim() === '') return '消息不能为空';
  if ([...graphemes.segment(source.message.trim())].length > maxEditLength) return '消息过长';
  return { operationId, characterId, sessionId, messageId, personaId, message: source.message };
}

function lastUserMessage(messages: readonly ChatMessageRecord[]): ChatMessageRecord | null {
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index].role === 'USER') return messages[index];
  }
  return null;
}

export async function chatMessageEditRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = chatStoreOf(state);
  const signedIn = requireUser(state);

  app.post(chatEditStreamPath, { preHandler: signedIn }, async (request, reply) => {
    const user = currentUser(request);
    const body = readEditBody(request.body);
    const entry = store.takeMode();
    if (entry.mode === 'jsonAnswer') {
      const success = entry.code === 0 || entry.code === 200;
      return jsonAnswer(reply, success ? ok() : fail(entry.code, entry.msg ?? '当前对话人数较多，请稍后再试'));
    }
    if (typeof body === 'string') return jsonAnswer(reply, fail(400, body));
    const character = findCharacter(state, body.characterId);
    if (!character) return jsonAnswer(reply, fail(404, '角色不存在'));
    const session = store.sessions.get(body.sessionId);
    if (!session || session.userId !== user.id || session.characterId !== character.id) {
      return jsonAnswer(reply, fail(404, '会话不存在'));
    }
    const edited = lastUserMessage(session.messages);
    if (!edited || edited.id !== body.messageId) return jsonAnswer(reply, fail(400, '只能编辑最后一条消息'));

    const userMessageId = state.ids.take();
    const requestId = `edit-${userMessageId}`;
    const userMessage: ChatMessageRecord = {
      id: userMessageId,
      sessionId: session.id,
      requestId,
      role: 'USER',
      content: body.message,
      createTime: new Date(),
      imageFileIds: [...edited.imageFileIds],
    };
    copyStoredImageUrls(edited, userMessage);
    const plan: StreamPlan = {
      session,
      requestId,
      userMessageId,
      assistantMessageId: state.ids.take(),
      reply: generateReply(
        character.id,
        body.message,
        Math.floor(session.messages.indexOf(edited) / 2),
        replyForm(entry.mode),
      ),
      entry,
    };
    let stored = !storesReply(entry.mode);
    const storeReply = () => {
      if (stored) return;
      stored = true;
      // The session may have moved on meanwhile (another edit): then this one is dropped.
      const at = session.messages.indexOf(edited);
      if (at < 0) return;
      session.messages.splice(at, session.messages.length - at, userMessage, {
        id: plan.assistantMessageId,
        sessionId: session.id,
        requestId,
        role: 'ASSISTANT',
        content: plan.reply,
        createTime: new Date(),
        imageFileIds: [],
      });
      if (body.personaId !== null) session.personaId = body.personaId;
    };
    return sendReplyStream(request, reply, plan, storeReply);
  });
}
