/*
 * Drives the rendered chat dialog through real DOM events and checks both the page and the
 * conversation kept by ChatService. The AI service is replaced by a fake that hands out a
 * ChatStreamEmitter for each request, so a test decides when content, "done" or "error" arrives.
 * Building the contexts is replaced too, which keeps semantic search out of these tests. The usual
 * order is type, press, settle, then emit on a recorded stream and call detectChanges before
 * reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { NzMessageService } from 'ng-zorro-antd/message';
import type { ContentBlockRecord } from '@bridge/types';
import { setupAiTestBed } from '../../test/ui/ai-testbed';
import { AiService, type ChatMessage } from './ai.service';
import { ChatDialogComponent } from './chat-dialog.component';
import { ChatStreamEmitter } from './chat-stream';
import { ChatService } from './chat.service';
import type { ContentBlockContexts } from './semantic.service';

/**
 * The id is one character repeated 32 times, so "a" gives a string of 32 a's that is easy to tell
 * apart in a failed expectation.
 */
const cb = (c: string, content: string): ContentBlockRecord => ({ cbId: c.repeat(32), type: 'text', name: null, content });

/**
 * Takes a function instead of a promise, so that a rejection comes into being only when send()
 * asks for the contexts and is already being awaited.
 */
function setup(contexts: () => Promise<ContentBlockContexts>) {
  // One entry for each chatStream call, in call order: streams[0] belongs to the first question
  // sent.
  const streams: { messages: ChatMessage[]; contexts: string[]; emitter: ChatStreamEmitter }[] = [];
  // Texts of the notices raised through the fake message service, whose create() records the text
  // and returns a minimal reference.
  const errors: string[] = [];
  setupAiTestBed([
    {
      provide: AiService,
      useValue: {
        chatStream: (messages: ChatMessage[], ctx: string[]) => {
          const emitter = new ChatStreamEmitter();
          // The messages are cloned at the time of the call, so later changes to the conversation
          // cannot alter what a test sees as sent.
          streams.push({ messages: structuredClone(messages), contexts: ctx, emitter });
          return emitter;
        },
      },
    },
    { provide: NzMessageService, useValue: { remove: () => undefined, create: (_type: string, text: string) => (errors.push(text), { messageId: 'x' }) } },
  ]);
  const chat = TestBed.inject(ChatService);
  // Must be in place before a question is sent, since send() calls this method on the same
  // injected instance.
  vi.spyOn(chat, 'buildQuestionContexts').mockImplementation(contexts);
  const fixture = TestBed.createComponent(ChatDialogComponent);
  // The first render creates the textarea that the next lines look up.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector('textarea')!;
  const type = (text: string): void => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // The event has to be cancelable, or defaultPrevented would stay false even after
  // preventDefault(). It is returned so that a test can read that flag.
  const press = (init: KeyboardEventInit): KeyboardEvent => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true, ...init });
    input.dispatchEvent(e);
    fixture.detectChanges();
    return e;
  };
  // A zero timeout runs after the queued promise callbacks, so send() gets past its await and has
  // either called chatStream or handled the failure by the time this resolves.
  const settle = async (): Promise<void> => {
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  return { fixture, el, input, type, press, settle, streams, chat, errors };
}

const a = cb('a', 'alpha');
const b = cb('b', 'beta');
/**
 * Two statements about two different blocks: "done" 1 therefore refers to the first block alone,
 * and "done" 2 would refer to both.
 */
const twoStatements = async (): Promise<ContentBlockContexts> => ({
  contexts: [
    { text: 'Let a be: alpha', refCbId: a.cbId },
    { text: 'Let b be: beta', refCbId: b.cbId },
  ],
  allCbsMap: new Map([
    [a.cbId, a],
    [b.cbId, b],
  ]),
});

describe('ChatDialogComponent', () => {
  it('Enter on an empty or blank input sends nothing and inserts no line', async () => {
    const t = setup(twoStatements);
    t.type('   ');
    const e = t.press({});
    await t.settle();
    // onEnter() cancels the key before send() looks at the text, so a blank input does not grow by
    // a line either.
    expect(e.defaultPrevented).toBe(true);
    expect(t.streams).toEqual([]);
  });

  it.each<[string, KeyboardEventInit]>([
    ['while an input method composes', { isComposing: true }],
    ['with key code 229', { keyCode: 229 }],
    ['with Shift (a new line)', { shiftKey: true }],
  ])('Enter %s does not send', async (_n, init) => {
    const t = setup(twoStatements);
    t.type('hello');
    const e = t.press(init);
    await t.settle();
    // The key keeps its default action, which inserts the line for Shift+Enter and leaves a
    // composing input method undisturbed.
    expect(e.defaultPrevented).toBe(false);
    expect(t.streams).toEqual([]);
  });

  it('empties the input after sending, also when the text and the Enter came within one frame', async () => {
    const t = setup(twoStatements);
    await t.settle();
    // The application checks for changes once per frame: none runs between the typing and the Enter.
    t.input.value = 'quick';
    // Dispatched directly instead of through type(), which would run change detection and hide the
    // case under test.
    t.input.dispatchEvent(new Event('input'));
    t.press({});
    await t.settle();
    expect(t.streams.map((s) => s.messages.at(-1)?.content)).toEqual(['quick']);
    expect(t.input.value).toBe('');
  });

  it('streams an answer with the references of the statements it used', async () => {
    const t = setup(twoStatements);
    t.type('hello');
    t.press({});
    await t.settle();
    expect(t.input.value).toBe('');
    // The waiting line stays until the first event of the stream, and goes with the first piece of
    // content below.
    expect(t.el.querySelector('.waiting')).not.toBeNull();
    expect(t.streams[0]!.messages).toEqual([{ role: 'user', content: 'hello' }]);
    expect(t.streams[0]!.contexts).toEqual(['Let a be: alpha', 'Let b be: beta']);
    t.streams[0]!.emitter.emit('content', 'Hi there');
    t.fixture.detectChanges();
    expect(t.el.querySelector('.waiting')).toBeNull();
    t.streams[0]!.emitter.emit('done', 1);
    t.fixture.detectChanges();
    const answers = t.el.querySelectorAll('app-assistant-answer.answer:not(.greeting)');
    expect(answers[0]!.textContent).toContain('Hi there');
    // "done" 1 counts from the front of the two sent contexts, so only the block of "Let a be:
    // alpha" is linked.
    expect([...answers[0]!.querySelectorAll('.ref-cb')].map((r) => r.getAttribute('data-cb-id'))).toEqual([a.cbId]);
    // The conversation keeps all the contexts that were sent, not just the one the answer used,
    // because they go along with later questions.
    expect(t.chat.getConversation().contexts).toEqual(['Let a be: alpha', 'Let b be: beta']);
  });

  it('"done" 0 gives an answer without references', async () => {
    const t = setup(twoStatements);
    t.type('hello');
    t.press({});
    await t.settle();
    t.streams[0]!.emitter.emit('content', 'plain');
    t.streams[0]!.emitter.emit('done', 0);
    t.fixture.detectChanges();
    // The whole row is absent, label included, not merely empty of links.
    expect(t.el.querySelector('.ref-cbs')).toBeNull();
  });

  it('an error event shows its translated key as an alert, and the next question leaves that pair out', async () => {
    const t = setup(twoStatements);
    t.type('one');
    t.press({});
    await t.settle();
    t.streams[0]!.emitter.emit('error', 'AI_SERVICE.TOO_MANY_REQUESTS');
    t.fixture.detectChanges();
    expect(t.el.querySelector('nz-alert')!.textContent).toContain('Too many requests, please try later');
    t.type('two');
    t.press({});
    await t.settle();
    // Neither the failed question "one" nor its error is sent again; the second request starts
    // with "two".
    expect(t.streams[1]!.messages).toEqual([{ role: 'user', content: 'two' }]);
  });

  it('a failure to build the contexts gives the notice and the answer error', async () => {
    // A plain object, not an Error: its message "offline" has to find its way into the notice.
    const t = setup(() => Promise.reject({ type: 'client', status: 0, code: -1, message: 'offline' }));
    t.type('hello');
    t.press({});
    await t.settle();
    expect(t.errors.join(' ')).toContain('AI functions not available: offline');
    // The conversation shows a general sentence, while the cause appears only in the notice.
    expect(t.el.querySelector('nz-alert')!.textContent).toContain('Error happened, I cannot answer you right now');
    expect(t.el.querySelector('.waiting')).toBeNull();
  });

  // The events of both streams are interleaved on purpose: each listener has to write to the
  // question it was created for, not to the latest one.
  it('a second question while the first streams gets its own answer', async () => {
    const t = setup(twoStatements);
    t.type('one');
    t.press({});
    await t.settle();
    t.streams[0]!.emitter.emit('content', 'first ');
    t.type('two');
    t.press({});
    await t.settle();
    t.streams[1]!.emitter.emit('content', 'second');
    t.streams[0]!.emitter.emit('content', 'answer');
    t.streams[1]!.emitter.emit('done', 0);
    t.streams[0]!.emitter.emit('done', 0);
    t.fixture.detectChanges();
    // "first " and "answer" join up although "second" arrived between them.
    expect(t.chat.getConversation().qas.map((q) => [q.question, q.answer?.content])).toEqual([
      ['one', 'first answer'],
      ['two', 'second'],
    ]);
  });

  it('after a reset the old stream writes nowhere', async () => {
    const t = setup(twoStatements);
    t.type('one');
    t.press({});
    await t.settle();
    t.chat.resetConversation();
    // The emitter still calls its listener after the reset; the listener itself has to notice that
    // its conversation is no longer the current one.
    t.streams[0]!.emitter.emit('content', 'late');
    t.fixture.detectChanges();
    expect(t.chat.getConversation().qas).toEqual([]);
    expect(t.el.textContent).not.toContain('late');
  });
});
