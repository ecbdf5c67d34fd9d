/*
 * Runs the main window, the inbox and a chat together in the simulator, so that events, server
 * posts and IM calls are checked across pages. The first test follows one conversation from
 * arrival through reply to closing; the second changes the signed-in user. Both start from
 * openMain, which fills the shared `sim`, and the helpers read whatever that simulator currently
 * shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';

// The messaging screens together on the simulated IM SDK: the main window's relay, the inbox and a chat.
const COUPLE = { id: '7', mobile: '13900000002', token: 'tok-7', user_nicename: '新人', avatar: '' };
/**
 * The id doubles as the IM target and sender id: a message from '12' is drawn on the left because
 * it equals the chat's ownerId.
 */
const OWNER = { id: '12', user_nicename: '王师傅', avatar: 'http://pics.test/12.png', mobile: '13900000012' };
const REGION = { code: '330100', name: '杭州市' };

let sim: Sim;
afterEach(async () => {
  // The optional call covers a createSim that failed before `sim` was first assigned.
  await sim?.dispose();
});

async function openMain(): Promise<void> {
  sim = await createSim({
    storage: { loginInfo: COUPLE, region: REGION },
    // The tab frames are other screens' business: blank ones here.
    pages: { home_frame: () => Promise.resolve({ start: () => undefined }) },
  });
  // Answers are registered before the main window opens, so that requests made during its start
  // already find them.
  sim.server.answer(`${API}checkUnread`, { number: 0 });
  sim.server.answer(`${API}checkMessage`, { orderMessageNumber: 0, systemMessageNumber: 0, activtyMessageNumber: 0 });
  sim.server.answer(`${API}getUserLists`, [OWNER]);
  sim.server.answer(`${API}addRongYunMessage`, { message: 'success' });
  sim.server.answer(`${API}changeMessageStatus`, { message: 'success' });
  await sim.openWin('main');
}

const icons = () => [...sim.page('main')!.root.querySelectorAll<HTMLElement>('.mn-message-icon')].map((i) => i.dataset.state);
/**
 * Reads textContent, to which an emotion picture adds nothing; a bubble with text and a picture
 * shows its text only.
 */
const bubbles = () => [...sim.page('chat_frm')!.root.querySelectorAll('.ct-item')].map((i) => `${i.classList.contains('is-left') ? 'L' : 'R'}:${i.querySelector('.ct-bubble')!.textContent}`);

describe('messaging on the IM SDK', () => {
  it('a message lights the headers, shows in the inbox, opens as a chat that answers, and closing clears it', async () => {
    await openMain();
    expect([sim.im.connects, icons()]).toEqual([['tok-7'], ['none', 'none', 'none']]);

    sim.im.deliver('12', { text: '您好，车还在吗？' });
    await sim.settle();
    expect(icons()).toEqual(['new', 'new', 'new']);

    await sim.tap('.mn-message');
    // A function, so that each check queries the row on screen at that moment, even after the list
    // was redrawn.
    const row = () => sim.page('message_frame')!.root.querySelector('.msg-row')!;
    await sim.settle();
    expect([row().querySelector('.msg-name')?.textContent, row().querySelector('.msg-last')?.textContent, row().querySelector('.msg-badge')?.textContent]).toEqual(['王师傅', '您好，车还在吗？', '1']);

    await sim.tap('王师傅');
    expect(sim.im.cleared).toEqual(['12']);
    // The message arrived before this frame existed, so its listener could not have drawn it; the
    // bubble comes from the history pull the frame starts on opening.
    expect(bubbles()).toEqual(['L:您好，车还在吗？']);

    await sim.chatBox()!.type('在的[微笑]');
    await sim.chatBox()!.send();
    expect(sim.im.sends.map((s) => [s.kind, s.targetId, s.text, s.outcome])).toEqual([['text', '12', '在的[微笑]', 'success']]);
    expect(bubbles()).toEqual(['L:您好，车还在吗？', 'R:在的']);
    expect(sim.page('chat_frm')!.root.querySelector('.ct-emotion')?.getAttribute('alt')).toBe('[微笑]');
    const messageId = sim.im.sends[0].messageId;
    // The server is given the code as typed, although the bubble shows a picture. The post comes
    // from the chat frame, which stores a message when backSendMessage announces it.
    expect(sim.requestsTo(`${API}addRongYunMessage`).map((r) => [r.fields.ry_text, r.fields.ry_messageId, r.page])).toEqual([['在的[微笑]', messageId, 'chat_frm']]);
    expect(sim.requestsTo(`${API}changeMessageStatus`).map((r) => r.fields)).toEqual([{ messageId, ry_sentStatus: 'SNET' }]);

    await sim.tap('.mv-back', { in: 'chat_win' });
    // The second clear comes from the chat window's close, which sends clearUnRead with the peer's
    // id before the window goes.
    expect(sim.im.cleared).toEqual(['12', '12']);
    expect(sim.windows()).toEqual(['main', 'message']);
    expect(row().querySelector<HTMLElement>('.msg-badge')!.hidden).toBe(true);

    await sim.tap('.mv-back', { in: 'message' });
    expect(icons()).toEqual(['none', 'none', 'none']);
  });

  it('signing out closes the connection; the next user\'s sign-in connects with that user\'s token and sends once', async () => {
    await openMain();
    await sim.openWin('userdata');
    await sim.tap('退出');
    await sim.advance(300);
    expect([sim.im.disconnects, sim.im.connected, icons()]).toEqual([1, false, ['none', 'none', 'none']]);
    // The loginSuccess event below carries no data, so the new token has to be in storage before
    // it is sent.
    sim.storage.set('loginInfo', { ...COUPLE, id: '12', token: 'tok-12' });
    sim.im.userId('12');
    await sim.send('loginSuccess');
    expect([sim.im.connects, sim.im.connected]).toEqual([['tok-7', 'tok-12'], true]);
    await sim.send('sendMessage', { targetId: '7', conversationType: 'PRIVATE', objectName: 'RC:TxtMsg', message: '您好：订单MV1已支付！' });
    // A single entry shows that the second sign-in did not leave two handlers each sending the
    // same message.
    expect(sim.im.sends.map((s) => s.text)).toEqual(['您好：订单MV1已支付！']);
  });
});
