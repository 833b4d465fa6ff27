/*
 * Checks the conversion of snippets to HTML and the state kept by the suggestion list. The list is
 * a real component whose instance is driven directly, through its input setter and methods, with
 * no change detection run. A fake host API stands behind the services: it gives prepared replies
 * and records calls, so the tests can tell whether a lookup took place and with which ids.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { MatchingCbListComponent } from './matching-cb-list.component';
import { type MatchedContentBlockItem, snippetToHtml } from './matched-content-block-item';

describe('search snippets as HTML', () => {
  // Each row holds the test's name, the snippet and the expected HTML. In the first row the
  // leading "<" belongs to the code line and is escaped, while the "<m>" right after it becomes
  // the span.
  it.each([
    ['markup in a code line stays text', '<<m>img</m> src=x onerror=alert(1)>', '&lt;<span class="snippet highlight">img</span> src=x onerror=alert(1)&gt;'],
    ['entities of a text block stay', 'a &amp; b', 'a &amp; b'],
    ['several matches', '<m>a</m> and <m>b</m>', '<span class="snippet highlight">a</span> and <span class="snippet highlight">b</span>'],
    ['no snippet', '', ''],
  ])('%s', (_name, snippet, html) => {
    expect(snippetToHtml(snippet)).toBe(html);
  });

  it('no element but the highlight comes out of a hostile snippet', () => {
    // Parsing the result in a real element shows what a browser would build from it: the img and
    // script tags must come out as text, leaving the highlight span as the single element.
    const el = document.createElement('div');
    el.innerHTML = snippetToHtml('<m><img src=x onerror=alert(1)></m><script>x</script>');
    expect(Array.from(el.querySelectorAll('*')).map((e) => e.localName)).toEqual(['span']);
  });
});

/**
 * Four distinct ids of 32 characters, each one letter repeated.
 */
const ids = ['a', 'b', 'c', 'd'].map((c) => c.repeat(32));
/**
 * Only the id and the snippet vary, as these are the two values the grouping of look-alikes reads.
 */
const item = (cbId: string, snippet: string): MatchedContentBlockItem => ({
  matchTextSnippet: snippet,
  cbId,
  type: 'text',
  name: null,
  content: snippet,
  iconClass: 'veltfont-text',
});

describe('the matching-block list', () => {
  let host: FakeHostAPI;
  let list: MatchingCbListComponent;

  beforeEach(() => {
    // A new fake for each test keeps recorded calls and replies from leaking into the next one.
    host = new FakeHostAPI();
    TestBed.configureTestingModule({
      providers: [{ provide: HOST_API, useValue: host.api }, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    list = TestBed.createComponent(MatchingCbListComponent).componentInstance;
  });

  it('moves its selection: down past the last is none, up from none is the last', () => {
    list.matchedCBList = [item(ids[0]!, 'x'), item(ids[1]!, 'y')];
    const seen: (string | undefined)[] = [];
    // Runs one move and then records the id selected after it, with undefined standing for no
    // selection.
    const step = (f: () => void) => (f(), seen.push(list.getSelectedCB()?.cbId));
    step(() => list.selectNext());
    step(() => list.selectNext());
    step(() => list.selectNext());
    step(() => list.selectPrev());
    step(() => list.selectPrev());
    step(() => list.selectPrev());
    // The index behind these values runs 0, 1, -1, 1, 0, -1.
    expect(seen).toEqual([ids[0], ids[1], undefined, ids[1], ids[0], undefined]);
    list.matchedCBList = [item(ids[2]!, 'z')];
    expect(list.selectedIndex).toBe(-1);
    expect(list.isEmpty()).toBe(false);
  });

  it('a single suggestion never looks up its page', async () => {
    list.matchedCBList = [item(ids[0]!, 'x')];
    // The setter does not wait for its lookup, so the test yields once before it reads the
    // recorded calls.
    await Promise.resolve();
    expect(host.callsOf('klg-space.get_belonged_topics_of_content_blocks')).toEqual([]);
  });

  it('suggestions with equal snippets show their pages, titled by name, content or "Unnamed Topic"', async () => {
    // The first block has a page without a topic ahead of one with a topic, the second has a topic
    // without a name, and the third has no topic at all.
    host.reply('klg-space.get_belonged_topics_of_content_blocks', () => ({
      [ids[0]!]: [{ pageId: 'p1' }, { pageId: 'p2', topic: { cbId: 't', type: 'image', name: 'Named', content: '/assets/2024-01-01/x.png' } }],
      [ids[1]!]: [{ pageId: 'p3', topic: { cbId: 'u', type: 'text', name: null, content: '<b>Bold</b> title' } }],
      [ids[2]!]: [{ pageId: 'p4' }],
    }));
    list.matchedCBList = [item(ids[0]!, 'same'), item(ids[1]!, 'same'), item(ids[2]!, 'same'), item(ids[3]!, 'other')];
    // A timer fires after the pending promise callbacks, so the lookup has stored its result by
    // then.
    await new Promise((r) => setTimeout(r));
    // The nesting reads as calls, arguments, ids: one call with one argument, the list of three
    // ids. The fourth block has a snippet of its own and is not asked for.
    expect(host.callsOf('klg-space.get_belonged_topics_of_content_blocks')).toEqual([[[ids[0], ids[1], ids[2]]]]);
    // The name "Named" wins over that topic's content, the tags are dropped from "Bold title", and
    // the last title is a bare translation key because the test loads no translations.
    expect(list.cbBelongedTopicPages).toEqual({
      [ids[0]!]: { iconClass: 'veltfont-image', pageTitle: 'Named' },
      [ids[1]!]: { iconClass: 'veltfont-text', pageTitle: 'Bold title' },
      [ids[2]!]: { iconClass: 'veltfont-unknown', pageTitle: 'UNNAMED_TOPIC' },
    });
  });

  it('an answer for a list that was replaced meanwhile is dropped', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open and its resolver is kept, so the test decides when the answer
    // arrives.
    host.reply('klg-space.get_belonged_topics_of_content_blocks', () => new Promise((r) => (answer = r)));
    list.matchedCBList = [item(ids[0]!, 'same'), item(ids[1]!, 'same')];
    list.matchedCBList = [item(ids[2]!, 'one')];
    // Answers the first lookup after the second list has raised the counter from 1 to 2; the
    // lookup still holds 1 and must store nothing.
    answer({ [ids[0]!]: [{ pageId: 'p1' }] });
    await new Promise((r) => setTimeout(r));
    expect(list.cbBelongedTopicPages).toEqual({});
  });
});
