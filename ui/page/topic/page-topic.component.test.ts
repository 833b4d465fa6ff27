/*
 * Runs PageTopicComponent against a FakeHostAPI that answers host calls with canned replies and
 * records them. Each test sets its replies, lets setup build the component and wait for the topic
 * to load, then drives it through a method and checks the recorded calls and their arguments. The
 * store's answer that no topic exists is common to all tests, so each starts from an empty topic
 * area.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { PageTopicComponent } from './page-topic.component';

/**
 * Page and block ids of 32 characters, told apart by their letter when an expectation fails.
 */
const PAGE = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const BLOCK = 'c'.repeat(32);

/**
 * Both methods are protected on the component, so a test reaches them by casting through unknown
 * to this shape. A renamed method is therefore not caught by the compiler here.
 */
interface TopicInternals {
  onContentChange(c: { content: string }): void;
  handleCreateTopic(): Promise<void>;
}

/**
 * Returns the loaded component and the list of message keys passed to NotifyService.error. The
 * list fills while the test runs, so read it after the action under test.
 */
async function setup(host: FakeHostAPI): Promise<{ topic: PageTopicComponent; errors: string[] }> {
  const errors: string[] = [];
  TestBed.configureTestingModule({
    imports: [PageTopicComponent],
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: HOST_API, useValue: host.api },
      { provide: NotifyService, useValue: { error: (k: string) => (errors.push(k), Promise.resolve('')), success: () => Promise.resolve('') } },
    ],
  });
  // No real modal is opened: create hands back an empty object.
  TestBed.overrideProvider(NzModalService, { useValue: { create: () => ({}) } });
  const fixture = TestBed.createComponent(PageTopicComponent);
  // The page id has to be set before the first detectChanges, because that call runs ngOnInit,
  // which reads it to load the topic.
  fixture.componentInstance.pageId = PAGE;
  fixture.detectChanges();
  // Without this wait a test could act before the answer about the stored topic has arrived.
  await fixture.componentInstance.whenLoaded();
  return { topic: fixture.componentInstance, errors };
}

/**
 * Lets one timer turn pass, so that promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PageTopicComponent', () => {
  it('creates a typed topic once; a change before the store answers is saved after the creation', async () => {
    const host = new FakeHostAPI().reply('klg-space.get_page_topic_content_block', () => null);
    let created!: () => void;
    // The creation stays unanswered until the test calls created(), which opens the window in
    // which a second change arrives.
    host.reply('klg-space.create_topic_content_block_on_page', () => new Promise<void>((r) => (created = r)));
    const { topic } = await setup(host);
    const t = topic as unknown as TopicInternals;
    // No page was set, so the new topic is of type text. It is empty and therefore not stored yet.
    await t.handleCreateTopic();
    // The first change starts the creation with 'H'; the second finds the id already taken and
    // queues an update with 'He' behind the creation.
    t.onContentChange({ content: 'H' });
    t.onContentChange({ content: 'He' });
    await flush();
    expect(host.callsOf('klg-space.create_topic_content_block_on_page')).toHaveLength(1);
    expect(host.callsOf('klg-space.update_content_block_content')).toHaveLength(0);
    // The arguments are page id, block id, type, name and content, so index 1 is the id the
    // component generated.
    const id = host.callsOf('klg-space.create_topic_content_block_on_page')[0]![1];
    created();
    // The update runs several promise steps after the creation's answer; the two turns give the
    // chain time to finish.
    await flush();
    await flush();
    expect(host.callsOf('klg-space.update_content_block_content')).toEqual([[id, 'He', PAGE]]);
    expect(topic.getContentBlock()).toMatchObject({ cbId: id, content: 'He' });
  });

  it('pastes a block from the block clipboard without a page of origin, and removes nothing', async () => {
    const host = new FakeHostAPI()
      .reply('klg-space.get_page_topic_content_block', () => null)
      .reply('klg-space.get_page_id_of_topic_content_block', () => null)
      .reply('clipboard.read_json', () => ({ action: 'cut', isTopic: false, cbs: [[BLOCK, 'text', 0, 0, null, '<p>x</p>', 100, 20, true, 1, null]] }));
    const { topic } = await setup(host);
    await topic.handlePasteAsTopic();
    // The null is the id of the previous topic: the page had none.
    expect(host.callsOf('klg-space.replace_topic_content_block_on_page')).toEqual([[PAGE, null, { cbId: BLOCK, type: 'text', name: null, content: '<p>x</p>' }]]);
    expect(host.callsOf('klg-space.remove_content_blocks_from_page')).toEqual([]);
    expect(host.callsOf('klg-space.remove_topic_content_block_from_page')).toEqual([]);
    expect(host.callsOf('clipboard.clear')).toHaveLength(1);
    // The block clipboard held a block: the system clipboard is not read.
    expect(host.callsOf('clipboard.read_text')).toEqual([]);
  });

  it('takes a cut topic of another page away from that page; a topic of a page with blocks is refused', async () => {
    const host = new FakeHostAPI()
      .reply('klg-space.get_page_topic_content_block', () => null)
      .reply('klg-space.get_page_id_of_topic_content_block', () => OTHER)
      .reply('klg-space.is_page_empty', () => true)
      .reply('clipboard.read_json', () => ({ action: 'cut', fromPage: OTHER, isTopic: true, cbs: [[BLOCK, 'text', 0, 0, null, 't', 100, 20, true, 1, null]] }));
    const { topic, errors } = await setup(host);
    await topic.handlePasteAsTopic();
    // The block was a topic on the other page, so it is the topic entry that is removed there, not
    // an ordinary block.
    expect(host.callsOf('klg-space.remove_topic_content_block_from_page')).toEqual([[OTHER, BLOCK]]);
    host.reply('klg-space.is_page_empty', () => false);
    // Drops the calls of the successful paste above; its replace call would otherwise break the
    // last expectation.
    host.clear();
    expect(await topic.replacePageTopic({ cbId: BLOCK, type: 'text', name: null, content: 't' })).toBe(false);
    expect(errors).toContain('PAGE_TOPIC.TOPIC_OCCUPIED');
    expect(host.callsOf('klg-space.replace_topic_content_block_on_page')).toEqual([]);
  });

  it('pastes plain text from the system clipboard as text, escaped', async () => {
    const host = new FakeHostAPI()
      .reply('klg-space.get_page_topic_content_block', () => null)
      .reply('clipboard.read_json', () => null)
      .reply('clipboard.has_image', () => false)
      .reply('clipboard.read_file_paths', () => [])
      .reply('clipboard.read_html', () => '')
      .reply('clipboard.read_text', () => 'a<b');
    const { topic } = await setup(host);
    await topic.handlePasteAsTopic();
    // The paste starts the creation without waiting for its answer.
    await flush();
    const created = host.callsOf('klg-space.create_topic_content_block_on_page');
    expect(created).toHaveLength(1);
    // Cut after page id and block id, since the block id is generated. The text 'a<b' must arrive
    // as 'a&lt;b' because the content of a text block is HTML.
    expect(created[0]!.slice(2)).toEqual(['text', null, 'a&lt;b']);
  });
});
