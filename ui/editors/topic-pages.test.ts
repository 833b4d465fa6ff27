/*
 * Exercises TopicPagesService against a fake host and a stubbed router, so each outcome is read
 * from two records: the calls that reached the host and the navigations asked for. A test sets the
 * host's replies, calls the service, then compares those records. The TopicPagesService under test
 * is real, so the order of arguments it sends on is checked as well.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostAPI } from '../../test/ui/fake-host-api';
import { HOST_API } from '../core/host-api';
import { TopicPagesService } from './topic-pages';

const CB = 'c'.repeat(32);
const PAGE = 'a'.repeat(32);

describe('topic pages of blocks', () => {
  let host: FakeHostAPI;
  let service: TopicPagesService;
  let navigations: unknown[][];

  beforeEach(() => {
    host = new FakeHostAPI();
    TestBed.configureTestingModule({
      providers: [{ provide: HOST_API, useValue: host.api }, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    service = TestBed.inject(TopicPagesService);
    navigations = [];
    // The stub records both arguments and resolves to true, so awaiting callers continue although
    // no routes exist. A call without extras is recorded with undefined in second place, which the
    // expectations spell out.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((cmds, extras) => (navigations.push([cmds, extras]), Promise.resolve(true)));
  });

  it("opens the block's topic page", async () => {
    host.reply('klg-space.get_page_id_of_topic_content_block', () => PAGE);
    await service.openTopicPage(CB);
    expect(navigations).toEqual([[['/page', PAGE], undefined]]);
    expect(host.callsOf('klg-space.create_page_with_topic_content_block')).toEqual([]);
  });

  it('makes the page first when the block is nobody\'s topic, then closes and opens it', async () => {
    host.reply('klg-space.get_page_id_of_topic_content_block', () => null);
    const order: string[] = [];
    await service.openTopicPage(CB, () => order.push('close'));
    const [made] = host.callsOf('klg-space.create_page_with_topic_content_block');
    // Page id first, block id second. The page id is generated during the call, so only its form
    // can be checked, and the navigation must carry that same id.
    expect(made?.[1]).toBe(CB);
    expect(made?.[0]).toMatch(/^[abcdef1234567890]{32}$/);
    expect(order).toEqual(['close']);
    expect(navigations).toEqual([[['/page', made?.[0]], undefined]]);
  });

  it('a failed creation opens nothing', async () => {
    host.reply('klg-space.get_page_id_of_topic_content_block', () => null);
    host.reject('klg-space.create_page_with_topic_content_block', 'disk full');
    // The service catches the rejection and logs it, so the call below still resolves; the spy
    // keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.openTopicPage(CB);
    expect(navigations).toEqual([]);
  });

  it('a page opened on a block puts it in focus', async () => {
    await service.openPageFocused(PAGE, CB);
    expect(navigations).toEqual([[['/page', PAGE], { queryParams: { focus: [CB] } }]]);
  });
});
