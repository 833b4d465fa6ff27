/*
 * Checks in which environments the door is installed and where a call through it ends up. The
 * cases differ only in the host environment the service reads, but they share one `globalThis`, on
 * which an installed door stays.
 */
import { TestBed } from '@angular/core/testing';
import { HOST_ENVIRONMENT } from '../core/host-environment.service';
import { ChatDialogService } from '../ai/chat-dialog.service';
import { TEST_DOOR_GLOBAL, TestDoorService } from './test-door.service';

describe('TestDoorService', () => {

  it.each<[string, unknown]>([
    ['no host', null],
    ['a normal start', { desktop: true, platform: 'linux' }],
    ['a marker that says false', { desktop: true, platform: 'linux', testRun: false }],
  ])('is not installed with %s', (_n, environment) => {
    TestBed.configureTestingModule({ providers: [{ provide: HOST_ENVIRONMENT, useValue: environment }] });
    expect(TestBed.inject(TestDoorService).install()).toBe(false);
    expect(TEST_DOOR_GLOBAL in globalThis).toBe(false);
  });

  // Has to stay after the cases above: the door is defined as non-configurable and can't be
  // deleted, so their check that the global is absent would fail once this has run.
  it('in a test run opens the chat through the chat service', () => {
    TestBed.configureTestingModule({ providers: [{ provide: HOST_ENVIRONMENT, useValue: { desktop: true, platform: 'linux', testRun: true } }] });
    const chat = TestBed.inject(ChatDialogService);
    const open = vi.spyOn(chat, 'openChat').mockImplementation(() => undefined);
    expect(TestBed.inject(TestDoorService).install()).toBe(true);
    (globalThis as unknown as Record<string, { openChat(): void }>)[TEST_DOOR_GLOBAL]!.openChat();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
