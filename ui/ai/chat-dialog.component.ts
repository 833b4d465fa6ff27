/*
 * Runs the chat: takes a question from the input, adds it to the conversation in ChatService, has
 * the contexts built and starts a stream through AiService. The stream's events then fill in the
 * answer of that question until "done" or "error" ends it. The conversation lives in the service,
 * while this component holds the typed text and the waiting state. Stream events arrive long after
 * send() has returned, so each is first checked against the conversation it was started for.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type ElementRef, NgZone, afterNextRender, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzAlertModule } from 'ng-zorro-antd/alert';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzInputModule } from 'ng-zorro-antd/input';
import { NzPopconfirmModule } from 'ng-zorro-antd/popconfirm';
import type { ContentBlockRecord } from '@bridge/types';
import { errorText } from '../core/error-text';
import { NotifyService } from '../core/notify.service';
import { AiService } from './ai.service';
import { AssistantAnswerComponent } from './assistant-answer.component';
import { ChatService } from './chat.service';
import { translateKey } from './gateway-error';

/** The most contexts sent with one question. */
const MAX_CONTEXTS = 20;
/**
 * Reaches the textarea as its maxlength, which limits what the user can type.
 */
export const MAX_QUESTION_LENGTH = 1000;

/** The conversation with the assistant: questions, streamed answers with their references, the input. */
@Component({
  selector: 'app-chat-dialog',
  imports: [FormsModule, TranslatePipe, NzAlertModule, NzButtonModule, NzInputModule, NzPopconfirmModule, AssistantAnswerComponent],
  template: `
    <div class="conversation" #conversationPanel>
      <app-assistant-answer class="answer greeting" [content]="'CHAT_DIALOG.HELLO_MESSAGE' | translate" />
      @for (qa of chat.getConversation().qas; track $index) {
        <p class="question">{{ qa.question }}</p>
        @if (qa.answer) {
          @if (qa.answer.error !== undefined) {
            <nz-alert class="answer-error" nzType="error" [nzMessage]="qa.answer.error" />
          } @else {
            <app-assistant-answer class="answer" [content]="qa.answer.content" [refContentBlocks]="qa.answer.refContentBlocks" />
          }
        }
      }
      @if (isWaitingForAnswer) {
        <p class="waiting">{{ 'CHAT_DIALOG.WAIT_FOR_ANSWER' | translate }}</p>
      }
      <div class="spacer"></div>
    </div>
    <div class="footer">
      <button
        nz-button
        nzSize="small"
        nzType="text"
        class="reset-button"
        nz-popconfirm
        [nzPopconfirmTitle]="'CHAT_DIALOG.RESET_CONFIRM_MSG' | translate"
        nzPopconfirmPlacement="top"
        (nzOnConfirm)="resetConversation()"
      >
        <i class="veltfont-restart-line"></i>
      </button>
    </div>
    <div class="input-row">
      <textarea
        #questionInput
        nz-input
        class="question-input"
        [maxlength]="maxQuestionLength"
        [nzAutosize]="{ minRows: 1, maxRows: 8 }"
        [placeholder]="'CHAT_DIALOG.INPUT_PLACEHOLDER' | translate"
        [(ngModel)]="userQuestion"
        (keydown.enter)="onEnter($event)"
      ></textarea>
      <button nz-button nzType="primary" nzShape="circle" class="send-button" (click)="send()"><i class="veltfont-send-plane-fill"></i></button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; background: #fff; }
    .conversation { max-height: 60vh; overflow-y: auto; scroll-behavior: smooth; padding: 10px 12px 0; }
    .question { margin: 10px 0 6px; padding: 6px 10px; background: #f0f1fe; border-radius: 6px; white-space: pre-wrap; word-break: break-word; }
    .answer { margin: 6px 0; }
    .waiting { color: rgba(0, 0, 0, 0.45); margin: 6px 0; }
    .spacer { height: 150px; }
    .footer { display: flex; padding: 2px 8px; border-top: 1px solid #f0f0f0; }
    .input-row { display: flex; align-items: flex-end; gap: 6px; padding: 4px 8px 8px; }
    .question-input { flex: 1; resize: none; }
  `,
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ChatDialogComponent {
  protected readonly chat = inject(ChatService);
  private readonly ai = inject(AiService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  private readonly conversationPanel = viewChild.required<ElementRef<HTMLElement>>('conversationPanel');
  private readonly questionInput = viewChild.required<ElementRef<HTMLTextAreaElement>>('questionInput');

  protected readonly maxQuestionLength = MAX_QUESTION_LENGTH;
  userQuestion = '';
  /**
   * Set when a question is sent and cleared by the first stream event, a failure or a reset; the
   * waiting line shows while it is true.
   */
  isWaitingForAnswer = false;
  isAnswering = false;

  constructor() {
    // The textarea exists only after the first render; reading the required viewChild in the
    // constructor itself would throw.
    afterNextRender(() => this.focusInput());
  }

  /**
   * Has no effect while the surrounding popup is not displayed, so the popup calls this again
   * after showing itself.
   */
  focusInput(): void {
    this.questionInput().nativeElement.focus();
  }

  protected onEnter(event: Event): void {
    const e = event as KeyboardEvent;
    // Enter chooses a candidate while an input method composes; it never sends then.
    if (e.isComposing || e.keyCode === 229) return;
    // Shift+Enter keeps its default action and inserts a new line.
    if (e.shiftKey) return;
    // Comes before the blank check in send(), so Enter adds no line to an empty input either.
    e.preventDefault();
    void this.send();
  }

  /**
   * Streams already running are not stopped here; their listeners find another conversation in
   * place and ignore what still arrives.
   */
  protected resetConversation(): void {
    this.chat.resetConversation();
    this.isWaitingForAnswer = false;
    this.isAnswering = false;
    this.cdr.markForCheck();
  }

  /**
   * Handles failures itself, so callers need not await it. The try block covers building the
   * contexts and starting the stream; a failure while streaming comes as an "error" event instead.
   */
  async send(): Promise<void> {
    const question = this.userQuestion;
    // Trimming serves this test alone: the question is stored and sent with its spaces and line
    // breaks.
    if (question.trim() === '') return;
    // Change detection runs once per frame: text typed and sent within one frame was never seen
    // by the input's binding, and emptying the question would then leave the text in the input.
    this.cdr.detectChanges();
    // Emptied before the first await, so a second Enter while the contexts are being built finds a
    // blank input and does not send the question twice.
    this.userQuestion = '';
    // Must precede buildQuestionContexts() and convertToMessages(): neither is given the question,
    // both take it from the conversation.
    const qa = this.chat.addQuestion(question);
    const conversation = this.chat.getConversation();
    this.isAnswering = true;
    this.isWaitingForAnswer = true;
    this.scrollToEnd();
    // Each stream writes to its own question; after a reset its events go nowhere.
    const current = (): boolean => this.chat.getConversation() === conversation;
    try {
      const built = await this.chat.buildQuestionContexts();
      const newTexts = built.contexts.map((c) => c.text);
      // New texts come first and a Set keeps the first occurrence, so new [A, B] with earlier [B,
      // C] gives [A, B, C]. The cut at 20 thus drops earlier contexts before new ones. The order
      // also matters for "done", whose number counts from the front of this list.
      const contexts = [...new Set([...newTexts, ...conversation.contexts])].slice(0, MAX_CONTEXTS);
      const messages = this.chat.convertToMessages();
      const emitter = this.ai.chatStream(messages, contexts);
      // The emitter does not keep past events, so the listener is attached right after the call,
      // with no await between.
      emitter.on('*', (data, event) => {
        if (!current()) return;
        this.isWaitingForAnswer = false;
        if (event === 'content') {
          this.chat.appendAnswerContent(String(data), qa);
        } else if (event === 'done') {
          const n = typeof data === 'number' ? data : 0;
          const refs: ContentBlockRecord[] = [];
          // With two new contexts, n = 1 takes the first. An n of 3 reaches into the earlier
          // contexts, which follow the new ones and add no reference, so slice() simply yields
          // both.
          for (const c of built.contexts.slice(0, n)) {
            const cb = built.allCbsMap.get(c.refCbId);
            // Several contexts can point to the same block; it is listed once, as the answer
            // component needs distinct ids.
            if (cb && !refs.includes(cb)) refs.push(cb);
          }
          this.chat.finishAnswer(refs, contexts, qa);
          this.isAnswering = false;
          this.scrollToEnd();
        } else {
          this.chat.setAnswerError(translateKey(this.translate, String(data)), qa);
          this.isAnswering = false;
          this.scrollToEnd();
        }
        // The popup around this component is OnPush and the state here is in plain fields, so
        // without this mark a stream event might not be painted.
        this.cdr.markForCheck();
      });
    } catch (err) {
      const msg = translateKey(this.translate, errorText(err));
      // The notice appears even after a reset; only writing to the conversation depends on it
      // still being current.
      void this.notify.error('AI_SERVICE.CALL_FAIL', { msg });
      if (current()) {
        this.chat.setAnswerError(this.translate.instant('CHAT_DIALOG.ANSWER_ERROR') as string, qa);
        this.isWaitingForAnswer = false;
        this.isAnswering = false;
        this.scrollToEnd();
      }
      this.cdr.markForCheck();
    }
  }

  /**
   * Called when a question is sent and when its answer ends or fails, not for each piece of
   * content, so reading further up is not interrupted during streaming.
   */
  private scrollToEnd(): void {
    this.cdr.markForCheck();
    // Waiting for a frame gives the new content time to be rendered before scrollHeight is read;
    // staying outside the zone keeps this callback from starting another change detection.
    this.zone.runOutsideAngular(() =>
      requestAnimationFrame(() => {
        const panel = this.conversationPanel().nativeElement;
        panel.scrollTop = panel.scrollHeight;
      }),
    );
  }
}
