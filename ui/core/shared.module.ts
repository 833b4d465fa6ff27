import { CommonModule } from '@angular/common';
import { EnvironmentInjector, InjectionToken, Injector, NgModule, type Provider, type Type, inject } from '@angular/core';
import { createCustomElement } from '@angular/elements';
import { FormsModule } from '@angular/forms';
import * as Icon from '@ant-design/icons-angular/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { provideNzConfig } from 'ng-zorro-antd/core/config';
import { NzAlertModule } from 'ng-zorro-antd/alert';
import { NzAvatarModule } from 'ng-zorro-antd/avatar';
import { NzBadgeModule } from 'ng-zorro-antd/badge';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzCheckboxModule } from 'ng-zorro-antd/checkbox';
import { NzDatePickerModule } from 'ng-zorro-antd/date-picker';
import { NzDividerModule } from 'ng-zorro-antd/divider';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzEmptyModule } from 'ng-zorro-antd/empty';
import { NzFormModule } from 'ng-zorro-antd/form';
import { NzIconModule, provideNzIcons } from 'ng-zorro-antd/icon';
import { NzInputModule } from 'ng-zorro-antd/input';
import { NzInputNumberModule } from 'ng-zorro-antd/input-number';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { NzPopconfirmModule } from 'ng-zorro-antd/popconfirm';
import { NzPopoverModule } from 'ng-zorro-antd/popover';
import { NzRadioModule } from 'ng-zorro-antd/radio';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { NzSpinModule } from 'ng-zorro-antd/spin';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { NzTableModule } from 'ng-zorro-antd/table';
import { NzTabsModule } from 'ng-zorro-antd/tabs';
import { NzTagModule } from 'ng-zorro-antd/tag';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { EnableTabDirective } from './enable-tab.directive';
import { MaxLengthDirective } from './max-length.directive';
import { PopupPanelComponent } from './popup-panel.component';

/** The custom elements the shared module defines: the five editors and the text anchor. */
export const SHARED_CUSTOM_ELEMENT_TAGS = [
  'text-content-block-editor',
  'image-content-block-editor',
  'file-content-block-editor',
  'math-content-block-editor',
  'code-content-block-editor',
  'txt-a',
] as const;
export type SharedCustomElementTag = (typeof SHARED_CUSTOM_ELEMENT_TAGS)[number];

export interface SharedCustomElement {
  tag: SharedCustomElementTag;
  component: Type<unknown>;
}

/** The components behind the shared custom elements; each editor provides its own entry. */
export const SHARED_CUSTOM_ELEMENTS = new InjectionToken<SharedCustomElement[]>('SHARED_CUSTOM_ELEMENTS');

export function provideSharedCustomElement(tag: SharedCustomElementTag, component: Type<unknown>): Provider {
  return { provide: SHARED_CUSTOM_ELEMENTS, useValue: { tag, component }, multi: true };
}

/**
 * Defines a custom element backed by a component, once: a second definition of the same name
 * (a second module instance, a test bed, a reload of a view) is harmless and changes nothing.
 * Returns whether this call defined it.
 */
export function defineCustomElementOnce(tag: string, component: Type<unknown>, injector: Injector): boolean {
  if (typeof customElements === 'undefined' || customElements.get(tag)) return false;
  try {
    customElements.define(tag, createCustomElement(component, { injector }));
    return true;
  } catch (err) {
    // Defined in between by someone else: the existing definition stays.
    if (customElements.get(tag)) return false;
    throw err;
  }
}

/** Icons that the UI kit's own components draw (selects, dialogs, messages, tables, pickers). */
const KIT_ICONS = [
  Icon.CalendarOutline,
  Icon.CaretDownOutline,
  Icon.CaretUpOutline,
  Icon.CheckCircleFill,
  Icon.CheckCircleOutline,
  Icon.CheckOutline,
  Icon.CloseCircleFill,
  Icon.CloseCircleOutline,
  Icon.CloseOutline,
  Icon.CopyOutline,
  Icon.DoubleLeftOutline,
  Icon.DoubleRightOutline,
  Icon.DownOutline,
  Icon.EllipsisOutline,
  Icon.ExclamationCircleFill,
  Icon.ExclamationCircleOutline,
  Icon.FilterFill,
  Icon.InfoCircleFill,
  Icon.InfoCircleOutline,
  Icon.LeftOutline,
  Icon.LoadingOutline,
  Icon.PlusOutline,
  Icon.QuestionCircleOutline,
  Icon.RightOutline,
  Icon.SearchOutline,
  Icon.SwapRightOutline,
  Icon.UpOutline,
];

/** Short messages: 64 px from the top, at most three at once, three seconds unless told. */
export const MESSAGE_CONFIG = { nzTop: 64, nzMaxStack: 3, nzDuration: 3000 } as const;

const KIT_MODULES = [
  NzAlertModule,
  NzAvatarModule,
  NzBadgeModule,
  NzButtonModule,
  NzCheckboxModule,
  NzDatePickerModule,
  NzDividerModule,
  NzDropDownModule,
  NzEmptyModule,
  NzFormModule,
  NzIconModule,
  NzInputModule,
  NzInputNumberModule,
  NzMenuModule,
  NzModalModule,
  NzPopconfirmModule,
  NzPopoverModule,
  NzRadioModule,
  NzSelectModule,
  NzSliderModule,
  NzSpinModule,
  NzSwitchModule,
  NzTableModule,
  NzTabsModule,
  NzTagModule,
  NzTooltipModule,
];

const OWN = [PopupPanelComponent, EnableTabDirective, MaxLengthDirective];

/**
 * What the views share: the UI kit's modules, the translation pipe, forms, the editing
 * primitives, the message settings, and the custom elements of the editors and the text anchor.
 */
@NgModule({
  imports: [CommonModule, FormsModule, TranslatePipe, ...KIT_MODULES, ...OWN],
  exports: [CommonModule, FormsModule, TranslatePipe, ...KIT_MODULES, ...OWN],
  providers: [provideNzConfig({ message: MESSAGE_CONFIG }), provideNzIcons(KIT_ICONS)],
})
export class SharedModule {
  constructor() {
    const injector = inject(EnvironmentInjector);
    for (const { tag, component } of inject(SHARED_CUSTOM_ELEMENTS, { optional: true }) ?? []) {
      defineCustomElementOnce(tag, component, injector);
    }
  }
}
