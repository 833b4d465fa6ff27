/*
 * Checks the two halves of the streamed answer: the parser, fed with hand-cut chunks, and the
 * emitter, with named and "*" listeners. Parser results are recorded as event and data pairs, so
 * both order and chunking count.
 */
import { ChatStreamEmitter, ChatStreamParser } from './chat-stream';

type Event = [string, string | number];

/**
 * Always ends the body after the last chunk; without that, a value with no closing colon, such as
 * "3" in "Hello<DONE>:3", would never be reported.
 */
function parse(chunks: string[]): Event[] {
  const events: Event[] = [];
  const parser = new ChatStreamParser((event, data) => events.push([event, data]));
  for (const c of chunks) parser.push(c);
  parser.end();
  return events;
}

// In the split case "ld<DO" paints "ld" and holds "<DO"; "NE>:" completes the marker, "1" is its
// value, and the end of the body turns it into "done" 1.
describe('chat stream parser', () => {
  it.each<[string, string[], Event[]]>([
    ['text then done', ['Hello<DONE>:3'], [['content', 'Hello'], ['done', 3]]],
    ['done alone', ['<DONE>:0'], [['done', 0]]],
    ['error alone', ['<ERROR>:AI_SERVICE.TOO_MANY_REQUESTS'], [['error', 'AI_SERVICE.TOO_MANY_REQUESTS']]],
    ['value ends at the next colon', ['Hi<DONE>:2:extra'], [['content', 'Hi'], ['done', 2]]],
    ['a marker split across chunks', ['Hello', ' wor', 'ld<DO', 'NE>:', '1'], [['content', 'Hello'], ['content', ' wor'], ['content', 'ld'], ['done', 1]]],
    ['an error marker split', ['ok<', 'ERROR>:AI_SERVICE.SERVICE_UNAVAILABLE'], [['content', 'ok'], ['error', 'AI_SERVICE.SERVICE_UNAVAILABLE']]],
    ['a "<" that begins no marker is painted', ['a < b', ' and <c>', '<DONE>:0'], [['content', 'a < b'], ['content', ' and <c>'], ['done', 0]]],
    ['an end without marker is a failure', ['Hello'], [['content', 'Hello'], ['error', 'AI_SERVICE.SERVICE_UNAVAILABLE']]],
    ['a held tail is painted before that failure', ['Hello <DO'], [['content', 'Hello '], ['content', '<DO'], ['error', 'AI_SERVICE.SERVICE_UNAVAILABLE']]],
    ['nothing after the final event', ['x<DONE>:1:', 'more text'], [['content', 'x'], ['done', 1]]],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

  // The decoder yields an empty string for the first byte, which push() ignores, then "你", then
  // "好<DONE>:0".
  it('decodes a character split across byte chunks whole', () => {
    const bytes = new TextEncoder().encode('你好<DONE>:0');
    const decoder = new TextDecoder('utf-8');
    const events: Event[] = [];
    const parser = new ChatStreamParser((event, data) => events.push([event, data]));
    // Split inside the first character's three bytes, and inside the second.
    for (const part of [bytes.slice(0, 1), bytes.slice(1, 4), bytes.slice(4)]) parser.push(decoder.decode(part, { stream: true }));
    parser.end();
    expect(events.filter(([e]) => e === 'content').map(([, d]) => d).join('')).toBe('你好');
    expect(events.at(-1)).toEqual(['done', 0]);
  });
});

describe('chat stream emitter', () => {
  it('calls the listeners of the event and of "*"', () => {
    const emitter = new ChatStreamEmitter();
    const named: unknown[] = [];
    const all: unknown[] = [];
    // on() returns the emitter, hence the chain. The "*" listener also gets the event name, as it
    // could not tell the events apart otherwise.
    emitter.on('content', (d) => named.push(d)).on('*', (d, e) => all.push([e, d]));
    emitter.emit('content', 'a');
    emitter.emit('done', 1);
    expect(named).toEqual(['a']);
    expect(all).toEqual([['content', 'a'], ['done', 1]]);
  });
});
