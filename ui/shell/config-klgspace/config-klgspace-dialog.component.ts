import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NzAutocompleteModule } from 'ng-zorro-antd/auto-complete';
import { NzNoAnimationDirective } from 'ng-zorro-antd/core/animation';
import { NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { AccountService } from '../../core/account.service';
import { errorText } from '../../core/error-text';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { SharedModule } from '../../core/shared.module';
import { loadKlgspaceDirHistory, saveKlgspaceDirToHistory, writeKlgspaceDirHistory } from './klgspace-dir-history';

/** How long a failed move or switch is shown. */
export const KLGSPACE_DIR_FAILURE_NOTICE_MS = 10_000;
export const SEMANTIC_INDEX_CONFIG_KEY = 'enableSemanticIndex';

/** Opens the settings dialog as a modal without footer; the dialog gives itself its title. */
export function openConfigKlgspaceDialog(modal: NzModalService): NzModalRef<ConfigKlgspaceDialogComponent> {
  return modal.create({ nzContent: ConfigKlgspaceDialogComponent, nzFooter: null, nzClassName: 'config-klgspace-dialog-modal' });
}

/**
 * The klgspace settings: move the klgspace to another directory, switch to another directory
 * (the host restarts the application on both), and the semantic indexing of this klgspace.
 * One move or switch runs at a time; while it runs the dialog cannot be closed.
 */
@Component({
  selector: 'app-config-klgspace-dialog',
  imports: [SharedModule, NzAutocompleteModule, NzNoAnimationDirective],
  templateUrl: './config-klgspace-dialog.component.html',
  styleUrl: './config-klgspace-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigKlgspaceDialogComponent implements OnInit {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  private readonly modal = inject(NzModalService);
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  klgspaceDir = '';
  originalKlgspaceDir = '';
  klgspaceDirHistory: string[] = [];
  enableSemanticIndex = false;
  isMigrating = false;
  isSettingPath = false;
  busyMessage = '';
  /** A move or switch is under way, from its first check to its answer. */
  private busy = false;

  ngOnInit(): void {
    if (this.modalRef) {
      const sub = this.translate.stream('CONFIG_KLGSPACE_DIALOG.TITLE').subscribe((title: unknown) => {
        if (typeof title === 'string') this.modalRef?.updateConfig({ nzTitle: title });
      });
      this.destroyRef.onDestroy(() => sub.unsubscribe());
    }
    void this.loadDir();
    void this.loadSemanticIndexSwitch();
  }

  get isLogin(): boolean {
    return this.account.isLogin;
  }

  /** Move and Set need a directory other than the current one. */
  get canChangeDir(): boolean {
    return this.klgspaceDir !== '' && this.klgspaceDir !== this.originalKlgspaceDir;
  }

  private async loadDir(): Promise<void> {
    let dir: string | undefined;
    try {
      dir = await this.klgSpace.getKlgspaceDir();
    } catch (err) {
      console.error('Failed to read the klgspace directory:', errorText(err));
    }
    if (typeof dir !== 'string') return;
    this.klgspaceDir = dir;
    this.originalKlgspaceDir = dir;
    this.klgspaceDirHistory = loadKlgspaceDirHistory();
    if (this.klgspaceDirHistory.length === 0) this.klgspaceDirHistory = saveKlgspaceDirToHistory([], dir);
    this.cdr.markForCheck();
  }

  private async loadSemanticIndexSwitch(): Promise<void> {
    try {
      this.enableSemanticIndex = (await this.klgSpace.getConfig(SEMANTIC_INDEX_CONFIG_KEY)) === 'true';
    } catch (err) {
      console.error('Failed to read the semantic index setting:', errorText(err));
      this.enableSemanticIndex = false;
    }
    this.cdr.markForCheck();
  }

  async selectKlgspaceRootDir(): Promise<void> {
    let dir: string | null | undefined;
    try {
      dir = await this.klgSpace.selectKlgspaceDir();
    } catch (err) {
      console.error('Failed to choose a directory:', errorText(err));
      return;
    }
    if (typeof dir === 'string' && dir !== '') {
      this.klgspaceDir = dir;
      this.cdr.markForCheck();
    }
  }

  /** Writes the switch at once; a failed write puts the switch back, so it shows what is stored. */
  async handleEnableSemanticIndexChange(on: boolean): Promise<void> {
    this.enableSemanticIndex = on;
    try {
      await this.klgSpace.setConfig(SEMANTIC_INDEX_CONFIG_KEY, on ? 'true' : 'false');
    } catch (err) {
      console.error('Failed to write the semantic index setting:', errorText(err));
      this.enableSemanticIndex = !on;
      this.cdr.markForCheck();
    }
  }

  async handleMigrate(): Promise<void> {
    if (!this.canChangeDir || this.busy) return;
    const target = this.klgspaceDir;
    this.busy = true;
    let holdsKlgspace: boolean | undefined;
    try {
      holdsKlgspace = await this.klgSpace.isDirKlgspace(target);
    } catch (err) {
      this.busy = false;
      this.cdr.markForCheck();
      void this.notify.error('CONFIG_KLGSPACE_DIALOG.MOVE_FAIL', { msg: errorText(err) }, { duration: KLGSPACE_DIR_FAILURE_NOTICE_MS });
      return;
    }
    if (holdsKlgspace === true && !(await this.confirmOverwrite())) {
      this.busy = false;
      this.cdr.markForCheck();
      return;
    }
    await this.runDirChange(target, 'move');
  }

  async handleSetPath(): Promise<void> {
    if (!this.canChangeDir || this.busy) return;
    this.busy = true;
    await this.runDirChange(this.klgspaceDir, 'set');
  }

  private confirmOverwrite(): Promise<boolean> {
    return new Promise((resolve) => {
      const ref = this.modal.confirm({
        nzTitle: this.translate.instant('CONFIG_KLGSPACE_DIALOG.MIGRATE_CONFIRM_TITLE') as string,
        nzContent: this.translate.instant('CONFIG_KLGSPACE_DIALOG.MIGRATE_CONFIRM_CONTENT') as string,
        nzOkText: this.translate.instant('CONFIG_KLGSPACE_DIALOG.OVERWRITE') as string,
        nzOkDanger: true,
        nzOnOk: () => resolve(true),
        nzOnCancel: () => resolve(false),
      });
      // Closed another way (Escape, the mask): no move.
      ref.afterClose.subscribe(() => resolve(false));
    });
  }

  /**
   * Runs the move or the switch. The target goes into the history first: the host restarts the
   * application when it is done, and its answer may never arrive. A failure puts the history back
   * and unlocks the dialog; nothing else is tried after it.
   */
  private async runDirChange(target: string, kind: 'move' | 'set'): Promise<void> {
    const move = kind === 'move';
    if (move) this.isMigrating = true;
    else this.isSettingPath = true;
    this.busyMessage = move ? 'CONFIG_KLGSPACE_DIALOG.MOVE_WIP_MSG' : 'CONFIG_KLGSPACE_DIALOG.SET_WIP_MSG';
    this.lockModal(true);
    const previousHistory = this.klgspaceDirHistory;
    this.klgspaceDirHistory = saveKlgspaceDirToHistory(previousHistory, target);
    this.cdr.markForCheck();
    try {
      await (move ? this.klgSpace.migrateKlgspaceDir(target) : this.klgSpace.setKlgspaceDir(target));
      // The restart ends this dialog; until then it stays locked.
      this.isMigrating = false;
      this.isSettingPath = false;
    } catch (err) {
      this.klgspaceDirHistory = previousHistory;
      writeKlgspaceDirHistory(previousHistory);
      this.isMigrating = false;
      this.isSettingPath = false;
      this.busy = false;
      this.lockModal(false);
      void this.notify.error(move ? 'CONFIG_KLGSPACE_DIALOG.MOVE_FAIL' : 'CONFIG_KLGSPACE_DIALOG.SET_FAIL', { msg: errorText(err) }, { duration: KLGSPACE_DIR_FAILURE_NOTICE_MS });
    }
    this.cdr.markForCheck();
  }

  private lockModal(locked: boolean): void {
    this.modalRef?.updateConfig({ nzClosable: !locked, nzKeyboard: !locked, nzMaskClosable: !locked });
  }
}
