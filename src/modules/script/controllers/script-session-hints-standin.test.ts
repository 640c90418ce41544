/*
 * Checks a hint's life on the play page against a test server: asked for, placed in the list,
 * acknowledged, answered with a suggested reply. Every test opens a session with play, runs a turn
 * with playTurn so that a hint exists, and picks it up through turnHint. Where a case needs it,
 * mode or an added fault bends the server's answer. The checks compare the requests logged, the
 * toasts and the controller's events and in-flight sets. The opening turn sends a line itself, so
 * counts of chat requests start at one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ackFailedText } from '#standin/routes/scripts.ts';
import { bookshopScriptId, lighthouseScriptId } from '#standin/fixtures/scripts.ts';
import { setUpScriptSessionStandin, until } from '@/testing/script-session-standin-kit';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionController } from './script-session-controller';
import {
  scriptHintEventsForMessagePosition,
  shouldShowScriptHintSkeletonForMessagePosition,
} from './script-session-hints';

const bookshop = String(bookshopScriptId);
/**
 * Shared by all tests below. They compare exact request counts, so they rely on a request log that
 * starts empty for each test.
 */
const { suite, play, mode, requests, playTurn } = setUpScriptSessionStandin();

/** The pending hint the turn left on its last character line. */
function turnHint(controller: ScriptSessionController) {
  // The target comes from the records, not from a fixed id. If the turn left no hint, the
  // destructured value is undefined and the helper throws here, before a test goes on with a wrong
  // premise.
  const target = controller.records.latestHintTargetMessageId;
  const [hint] = controller.hints.hintEventsForMessage(target);
  expect(hint.eventStatus).toBe('PENDING');
  return { target, hint, line: controller.records.messages.find((message) => message.id === target)! };
}

describe('asking for a hint', () => {
  it('sends one request per line, shows the skeleton meanwhile and places the answer', async () => {
    const { controller, sessionId } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { target, line } = turnHint(controller);
    expect(controller.hints.canGenerateHintForMessage(line)).toBe(true);

    const asking = controller.hints.generateHintForMessage(line);
    // The first call is deliberately not awaited: it has marked the line as generating by the time
    // this one starts, so the second call returns without a request while the first is still
    // running.
    await controller.hints.generateHintForMessage(line);
    expect([...controller.hints.generatingHintMessageIds]).toEqual([target]);
    const at = controller.records.messages.indexOf(line);
    expect(shouldShowScriptHintSkeletonForMessagePosition(controller.hints, at, controller.records.messages)).toBe(
      true,
    );
    await asking;
    expect(requests('/hint/generate')).toEqual(['POST /hint/generate']);
    const [sent] = suite.standin.state.requests.list('/api/finRoleplayScript/front/session/hint/generate');
    expect(JSON.parse(sent.bodyText ?? '{}')).toEqual({ sessionId, messageId: target });
    expect(controller.hints.generatingHintMessageIds.size).toBe(0);
    // Two events stand at the line now: the one the turn left and the one the answer brought.
    expect(
      scriptHintEventsForMessagePosition(controller.hints, at, controller.records.messages).map(
        (event) => event.eventType,
      ),
    ).toEqual(['PLAYER_HINT', 'DIRECTOR_POPUP_HINT']);
  });

  it('keeps an answer without data quiet, and after a failure lets the line ask again', async () => {
    const { controller, toasts } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { target, line } = turnHint(controller);
    await mode({ hintWithoutData: 1 });
    await controller.hints.generateHintForMessage(line);
    // Still the turn's own hint alone; an answer without data adds nothing and is no failure, so
    // no toast appears either.
    expect(controller.hints.hintEventsForMessage(target)).toHaveLength(1);
    expect(toasts).toEqual([]);

    // The failure sits in the body: HTTP status 200 with code 500. Its msg is the text the toast
    // is expected to show.
    suite.standin.state.faults.add({
      path: '/api/finRoleplayScript/front/session/hint/generate',
      status: 200,
      body: { code: 500, msg: '导演正在忙' },
    });
    await controller.hints.generateHintForMessage(line);
    expect(toasts).toEqual(['导演正在忙']);
    expect(controller.hints.generatingHintMessageIds.size).toBe(0);
    // The same line asks a third time. That the count rises from 1 to 2 shows that the failure
    // left no mark blocking the line, and that the added fault answered one request.
    await controller.hints.generateHintForMessage(line);
    expect(controller.hints.hintEventsForMessage(target)).toHaveLength(2);
  });

  it('puts the hints of a line followed by commentary under the commentary', async () => {
    const { controller } = await play({ scriptId: String(lighthouseScriptId) });
    await playTurn(controller, '灯为什么灭了？');
    const { target } = turnHint(controller);
    const messages = controller.records.messages;
    const at = messages.findIndex((message) => message.id === target);
    expect(messages[at + 1].speakerType).toBe('COMMENTARY');
    // The line itself shows nothing although the hint belongs to it. With the line at index 3 and
    // commentary at 4, the hint appears at 4, still carrying the id of the line at 3 as its
    // source.
    expect(scriptHintEventsForMessagePosition(controller.hints, at, messages)).toEqual([]);
    expect(
      scriptHintEventsForMessagePosition(controller.hints, at + 1, messages).map((event) => event.sourceMessageId),
    ).toEqual([target]);
  });
});

describe('acknowledging a hint', () => {
  it('sends one request per event, and a local acknowledgement outlives a refresh still pending', async () => {
    const { controller } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { hint } = turnHint(controller);
    // The server takes the acknowledgement but still lists the event as pending.
    suite.standin.state.faults.add({
      path: '/api/finRoleplayScript/front/session/event/ack',
      status: 200,
      body: { code: 200, msg: '操作成功' },
    });
    const acking = controller.hints.ackEvent(hint);
    // Overlaps the first acknowledgement on purpose; the event's id is already in ackingEventIds,
    // so this call ends without a second request.
    await controller.hints.ackEvent(hint);
    expect([...controller.hints.ackingEventIds]).toEqual([hint.id]);
    await acking;
    expect(requests('/event/ack')).toHaveLength(1);
    expect(controller.hints.ackingEventIds.size).toBe(0);
    await controller.loadSession();
    // loadSession does not reject or show an error when messages are on screen, so a failed read
    // would go unnoticed. Checking the last event list request proves that ACKED held against a
    // fresh answer.
    const [server] = suite.standin.state.requests.list('/api/finRoleplayScript/front/session/event/list').slice(-1);
    expect(server.status).toBe(200);
    expect(controller.records.events.find((event) => event.id === hint.id)?.eventStatus).toBe('ACKED');
  });

  it('shows a failure and leaves the event pending', async () => {
    const { controller, toasts } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { hint } = turnHint(controller);
    await mode({ ackFailures: 1 });
    await controller.hints.ackEvent(hint);
    expect(toasts).toEqual([ackFailedText]);
    expect(controller.records.events.find((event) => event.id === hint.id)?.eventStatus).toBe('PENDING');
    expect(controller.hints.ackingEventIds.size).toBe(0);
  });
});

describe('a suggested reply', () => {
  it('is sent as the player’s line, and its hint acknowledged once the line was accepted', async () => {
    const { controller } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { hint } = turnHint(controller);
    await mode({ mode: 'normal', frameIntervalMs: 0 });
    // The blanks around the reply are meant to be cut: ' X ' goes in, and the request checked
    // below has to carry 'X'.
    await controller.hints.sendSuggestedReplyForEvent(hint, ` ${hint.suggestedReplies[0]} `);
    await until(() => expect(requests('/event/ack')).toHaveLength(1));
    // The last send is the reply; the one before it came from playTurn.
    const sent = suite.standin.state.requests.list('/api/finRoleplayScript/front/session/chat/send').at(-1);
    expect(JSON.parse(sent?.bodyText ?? '{}').message).toBe(hint.suggestedReplies[0]);
    await until(() =>
      expect(controller.records.events.find((event) => event.id === hint.id)?.eventStatus).toBe('ACKED'),
    );
  });

  it('leaves its hint pending, with its replies, when the line was refused', async () => {
    const { controller, repository } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { hint } = turnHint(controller);
    await mode({ mode: 'notAccepted' });
    // An acknowledgement would have been asked for before the reply's send completes.
    const ack = vi.spyOn(repository, 'ackSessionEvent');
    await controller.hints.sendSuggestedReplyForEvent(hint, hint.suggestedReplies[0]);
    // Two sends: the opening turn's line and the refused reply. So the reply did reach the server,
    // and the untouched spy is not due to a reply that was held back.
    expect(requests('/chat/send')).toHaveLength(2);
    expect(ack).not.toHaveBeenCalled();
    // turnHint also asserts PENDING, so this line checks the status as well as the id.
    expect(turnHint(controller).hint.id).toBe(hint.id);
  });

  it.each([
    ['a blank reply', '  ', {}],
    ['a reply to an acknowledged hint', '好', { eventStatus: 'ACKED' }],
    ['a reply to a hint of another line', '好', { sourceMessageId: '1' }],
  ])('sends nothing for %s', async (_, reply, change) => {
    const { controller } = await play({ scriptId: bookshop });
    await playTurn(controller, '你好');
    const { hint } = turnHint(controller);
    // The changed fields override the hint's own, one reason per row. The blank reply leaves the
    // event as it is, so the text alone must stop it.
    const changed = new ScriptSessionEventModel({ ...hint, ...change });
    await controller.hints.sendSuggestedReplyForEvent(changed, reply);
    expect(requests('/chat/send')).toHaveLength(1);
  });
});
