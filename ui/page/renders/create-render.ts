/*
 * Picks the class that draws a block type and hands back an instance on which build() has already
 * run, so callers need not know the classes or the build step.
 */
import type { ContentBlockType } from '@bridge/types';
import { CodeContentBlockRender } from './code-content-block-render';
import type { ContentBlockRender, RenderContext, RenderInit } from './content-block-render';
import { FileContentBlockRender } from './file-content-block-render';
import { ImageContentBlockRender } from './image-content-block-render';
import { MathContentBlockRender } from './math-content-block-render';
import { TextContentBlockRender } from './text-content-block-render';

/** The render of a block type, built and attached; undefined for a type the canvas does not draw. */
export function createContentBlockRender(type: ContentBlockType, init: RenderInit, ctx: RenderContext): ContentBlockRender | undefined {
  switch (type) {
    case 'text':
      // name comes after the spread, so it replaces init.name: with { name: 'a', content: 'b' }
      // the text render is given an empty name and content 'b'. Placed before the spread, it would
      // be overwritten.
      return new TextContentBlockRender({ ...init, name: '' }, ctx).build();
    case 'image':
      return new ImageContentBlockRender(init, ctx).build();
    case 'file':
      return new FileContentBlockRender(init, ctx).build();
    case 'math':
      return new MathContentBlockRender(init, ctx).build();
    case 'code':
      return new CodeContentBlockRender(init, ctx).build();
    default:
      return undefined;
  }
}
