/**
 * The assistant in the real window: a signed-in user asks in the chat popup and the answer
 * streams in from the fake gateway, with links to the blocks it used.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../fakes/service-gateway';
import { type HostProcess, ROOT, UI_INDEX, clickListItem, stopAll } from './harness';
import { startSignedInShell } from './signed-in';

/**
 * The few DOM members used here, declared by hand. The globals below exist only in the page: code
 * that uses them has to be inside a function given to evaluate or waitForFunction, and would throw
 * a ReferenceError in Node.
 */
interface PageElement {
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  readonly activeElement: PageElement | null;
};
declare const window: Record<string, unknown> & { veltaspanTest?: { openChat(): void; closeChat(): void } };

/**
 * A fixed id of 32 hex characters, so that the reference painted under the answer can be compared
 * with it.
 */
const HELLO_ID = 'a1'.repeat(16);
let gateway: FakeServiceGateway;
let accounts: RunningFakeAccountBackend;
let host: HostProcess;

// Builds the UI first with the same Node binary; the long timeout covers that build. Both fakes
// must be running before the shell starts, because it is given both of them.
beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  // The exit code alone is not enough: the index file the window loads must exist as well.
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  gateway = await startFakeServiceGateway({ tokens: [] });
  accounts = await startFakeAccountBackend();
  host = await startSignedInShell(accounts, gateway);
}, 300_000);

// The host goes first, then the servers it talks to. The optional calls matter when beforeAll
// failed before a fake was assigned.
afterAll(async () => {
  await stopAll();
  await gateway?.close();
  await accounts?.close();
});

/**
 * Returns once Enter is pressed, not when an answer comes; callers wait for the effect they need.
 * The textarea has to be visible first, because typing focuses it and Enter goes to whatever has
 * the focus.
 */
async function ask(host: HostProcess, question: string): Promise<void> {
  await host.page.waitForSelector('app-chat-popup textarea', { visible: true });
  await host.page.type('app-chat-popup textarea', question);
  await host.page.keyboard.press('Enter');
}

describe('chat with the assistant', () => {
  it('asks, shows "Thinking...", paints the streamed answer with a reference, and keeps the conversation when reopened', async () => {
    const klgspaceId = await host.call<string>('klgSpace', 'getKlgspaceId');
    const page = await host.call<string>('klgSpace', 'getTodayPage');
    await host.call('klgSpace', 'createContentBlockOnPage', page, HELLO_ID, 'text', { x: 0, y: 0 }, null, 'hello', { w: 200, h: null, isWidthFixed: false });
    // The gateway's index is filled by hand under this klgspace's id, with the same block id and
    // content as the stored block, so the two have to be kept in step.
    gateway.index.set(klgspaceId, new Map([[HELLO_ID, { id: HELLO_ID, type: 'text', name: null, content: 'hello' }]]));
    // A slow first chunk, so that the waiting line can be seen.
    gateway.script('/ai/chat-stream', { delayMs: 600, chunks: ['Hello, this is ', 'the assistant.', '<DONE>:1'], chunkDelayMs: 20 }, { times: 1 });

    await host.page.evaluate(() => window.veltaspanTest!.openChat());
    await ask(host, 'hello');
    // This line exists only until the first chunk arrives, so the wait has to begin right after
    // the question.
    await host.page.waitForFunction(() => document.querySelector('app-chat-popup .waiting')?.textContent?.includes('Thinking...'), { timeout: 10_000 });
    // The reference is waited for before the snapshot below is taken, so that the text and the
    // waiting line are read from a finished answer.
    await host.page.waitForFunction(() => document.querySelector('app-chat-popup .ref-cb') !== null, { timeout: 15_000 });

    const requests = gateway.requestsTo('/ai/chat-stream');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.token).toBeTruthy();
    // The block's content travels as a context under a short letter, not under its id.
    expect(requests[0]!.body).toEqual({ messages: [{ role: 'user', content: 'hello' }], contexts: ['Let a be: hello'], naturalLang: 'en' });
    const shown = await host.page.evaluate(() => {
      // The greeting uses the same answer component, so the selector leaves it out.
      const answers = [...document.querySelectorAll('app-chat-popup app-assistant-answer.answer:not(.greeting)')];
      return {
        text: answers.map((a) => a.querySelector('.answer-content')?.textContent),
        refs: [...document.querySelectorAll('app-chat-popup .ref-cb')].map((r) => r.getAttribute('data-cb-id')),
        label: document.querySelector('app-chat-popup .ref-label')?.textContent,
        waiting: document.querySelector('app-chat-popup .waiting') !== null,
      };
    });
    // The two text chunks are joined, and the "<DONE>:1" chunk does not appear in the text. One
    // reference remains, and it carries the full block id.
    expect(shown).toEqual({ text: ['Hello, this is the assistant.'], refs: [HELLO_ID], label: 'Ref.', waiting: false });

    // A scripted error shows as an alert, and the next request leaves that pair out.
    gateway.script('/ai/chat-stream', { chunks: ['<ERROR>:AI_SERVICE.TOO_MANY_REQUESTS'] }, { times: 1 });
    // The error is scripted for one request only, so the question after it is answered without a
    // script.
    await ask(host, 'again');
    await host.page.waitForFunction(() => document.querySelector('app-chat-popup nz-alert')?.textContent?.includes('Too many requests, please try later'), { timeout: 10_000 });
    await ask(host, 'third');
    // Polled from Node because the gateway's request log lives in this process. The count is of
    // all requests so far: "hello", "again" and "third".
    await host.until(() => gateway.requestsTo('/ai/chat-stream').length === 3, 10_000, 'the third question');
    // Neither "again" nor its error is sent along; the successful first pair is.
    expect(gateway.requestsTo('/ai/chat-stream')[2]!.body.messages).toEqual([
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: 'Hello, this is the assistant.' },
      { role: 'user', content: 'third' },
    ]);

    // Hidden and shown again: the conversation stays and the input has the focus.
    await clickListItem(host.page, 'app-chat-popup .popup-strip');
    // The first click on the strip hides the popup and this second one shows it again.
    await clickListItem(host.page, 'app-chat-popup .popup-strip');
    await host.page.waitForFunction(() => document.activeElement === document.querySelector('app-chat-popup textarea'), { timeout: 5_000 });
    await host.page.evaluate(() => window.veltaspanTest!.closeChat());
    // With hidden: true the wait ends when the textarea is either gone or invisible, so it holds
    // for both ways of closing.
    await host.page.waitForSelector('app-chat-popup textarea', { hidden: true });
    await host.page.evaluate(() => window.veltaspanTest!.openChat());
    await host.page.waitForFunction(() => document.activeElement === document.querySelector('app-chat-popup textarea'), { timeout: 5_000 });
    const questions = await host.page.evaluate(() => [...document.querySelectorAll('app-chat-popup .question')].map((q) => q.textContent));
    // "again" is still listed on screen although it was left out of the messages sent to the
    // gateway.
    expect(questions).toEqual(['hello', 'again', 'third']);
  });

  it('a question typed and sent with Enter as fast as keys can come goes alone, and the input is empty after each', async () => {
    await host.page.evaluate(() => window.veltaspanTest!.openChat());
    await host.page.waitForFunction(() => document.activeElement === document.querySelector('app-chat-popup textarea'), { timeout: 5_000 });
    const cdp = await host.cdp();
    // The log still holds the requests of the test before, so the counts below are relative to it.
    const before = gateway.requestsTo('/ai/chat-stream').length;
    const questions = ['stream', 'question 2', 'question 3', 'question 4', 'question 5', 'question 6'];
    for (const [i, question] of questions.entries()) {
      await typeAndEnterAtOnce(cdp, question);
      await host.until(() => gateway.requestsTo('/ai/chat-stream').length === before + i + 1, 10_000, `the request of "${question}"`);
      // The whole text must match: a lost key, a line break from the Enter or a rest of the
      // previous question would all make it differ.
      expect(gateway.requestsTo('/ai/chat-stream').at(-1)!.body.messages.at(-1)).toEqual({ role: 'user', content: question });
      // Clearing may come after the request, so it is polled. It also keeps the next question from
      // being typed into a field that is not yet empty.
      await host.until(() => host.page.evaluate(() => (document.querySelector('app-chat-popup textarea') as unknown as { value: string }).value === ''), 5_000, 'the empty input');
    }
    await cdp.detach();
  });
});

/**
 * Sends the keys of the text and an Enter without waiting for any of them to be handled, so they
 * reach the window as fast as the protocol carries them, usually all within one frame.
 */
async function typeAndEnterAtOnce(cdp: CDPSession, text: string): Promise<void> {
  // The commands are issued in order without awaiting, and the promises are kept so that a failed
  // one still fails the test at the end.
  const sent: Promise<unknown>[] = [];
  for (const ch of text) {
    // The text field on keyDown is what inserts the character; keyUp carries none, or it would
    // count as input twice.
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch }), cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch }));
  }
  // Shared by press and release. The press also needs "\r" as its text to act like a real Enter
  // key.
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter }), cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  await Promise.all(sent);
}
