/**
 * Channels of blocks placed on pages: loading a page, creating, adding,
 * replacing and removing placements, and changing their size, scale,
 * position and colour.
 *
 * Every write follows one order: its transaction; then the hyperlink rows of
 * a text block; then the clean-ups (each its own transaction, asset files
 * after the commit); then one statement touching the page.
 */
import type Database from 'better-sqlite3';
import { CH } from '../../../bridge/channels';
import type { ChannelRegistry } from '../../ipc/registry';
import { insertContentBlock } from '../store/blocks';
import { cleanUpContentBlocksAndAssets, cleanUpPage } from '../store/cleanup';
import type { KlgSpaceContext } from '../context';
import { ensurePage, touchPage } from '../store/pages';
import * as arg from './args';
import {
  deletePlacement,
  deletePlacements,
  getContentBlocksOnPage,
  getRecentPlacementProperties,
  insertPlacement,
  updatePlacementBgColor,
  updatePlacementBgColors,
  updatePlacementPosition,
  updatePlacementPositions,
  updatePlacementScale,
  updatePlacementScales,
  updatePlacementSize,
  type PlacementInput,
} from '../store/placements';
import { updateContentBlockHyperlinks } from '../store/text-index';

/** A placement the UI sends ({cbId, pos, size, scale, bgColor}); the block must exist. */
function placedBlock(v: unknown, what: string, withBgColor: boolean): PlacementInput {
  const r = arg.record(v, what);
  return {
    cbId: arg.lookupId(r.cbId, `${what}.cbId`),
    pos: arg.position(r.pos, `${what}.pos`),
    size: arg.size(r.size, `${what}.size`),
    scale: arg.scale(r.scale, `${what}.scale`, 1),
    bgColor: withBgColor ? arg.bgColor(r.bgColor, `${what}.bgColor`) : null,
  };
}

export function registerPlacementChannels(registry: ChannelRegistry, ctx: KlgSpaceContext): void {
  const k = CH.klgSpace;

  registry.handle(k.getContentBlocksOnPage, (_m, pageId: unknown) => getContentBlocksOnPage(ctx.getKlgSpaceDB(), arg.lookupId(pageId, 'pageId')), {
    argNames: ['pageId'],
  });

  registry.handle(
    k.getRecentContentBlockProperties,
    (_m, cbId: unknown) => getRecentPlacementProperties(ctx.getKlgSpaceDB(), arg.lookupId(cbId, 'cbId')),
    { argNames: ['cbId'] },
  );

  registry.handle(
    k.createContentBlockOnPage,
    (_m, pageId: unknown, cbId: unknown, type: unknown, position: unknown, name: unknown, content: unknown, size: unknown) => {
      const p = arg.newId(pageId, 'pageId');
      const id = arg.newId(cbId, 'cbId');
      const t = arg.blockType(type);
      const pos = arg.position(position);
      const n = arg.blockName(name);
      const c = arg.blockContent(content);
      const s = arg.size(size);
      const db = ctx.getKlgSpaceDB();
      db.transaction(() => {
        ensurePage(db, p);
        insertContentBlock(db, id, t, n, c);
        insertPlacement(db, p, { cbId: id, pos, size: s });
      })();
      if (t === 'text') updateContentBlockHyperlinks(db, id, c);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbId', 'type', 'position', 'name', 'content', 'size'] },
  );

  registry.handle(
    k.addContentBlocksToPage,
    (_m, pageId: unknown, cbs: unknown) => {
      const p = arg.newId(pageId, 'pageId');
      const items = arg.list(cbs, 'cbs').map((cb, i) => placedBlock(cb, `cbs[${i}]`, true));
      const db = ctx.getKlgSpaceDB();
      db.transaction(() => {
        ensurePage(db, p);
        for (const it of items) insertPlacement(db, p, it);
      })();
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbs'] },
  );

  registry.handle(
    k.replaceContentBlockOnPage,
    (_m, pageId: unknown, cbIdToRemove: unknown, cbToAdd: unknown, isNew: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const oldId = arg.lookupId(cbIdToRemove, 'cbIdToRemove');
      const fresh = arg.flag(isNew, 'isNew', false);
      const r = arg.record(cbToAdd, 'cbToAdd');
      // The new placement never takes a background colour.
      const placement = placedBlock(r, 'cbToAdd', false);
      const block = fresh
        ? {
            cbId: arg.newId(r.cbId, 'cbToAdd.cbId'),
            type: arg.blockType(r.type, 'cbToAdd.type'),
            name: arg.blockName(r.name, 'cbToAdd.name'),
            content: arg.blockContent(r.content, 'cbToAdd.content'),
          }
        : undefined;
      const db = ctx.getKlgSpaceDB();
      db.transaction(() => {
        if (block) insertContentBlock(db, block.cbId, block.type, block.name, block.content);
        deletePlacement(db, p, oldId);
        insertPlacement(db, p, placement);
      })();
      if (block?.type === 'text') updateContentBlockHyperlinks(db, block.cbId, block.content);
      cleanUpContentBlocksAndAssets(ctx, db, [oldId]);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbIdToRemove', 'cbToAdd', 'isNew'] },
  );

  registry.handle(
    k.removeContentBlockFromPage,
    (_m, pageId: unknown, cbId: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const id = arg.lookupId(cbId, 'cbId');
      const db = ctx.getKlgSpaceDB();
      deletePlacement(db, p, id);
      cleanUpPage(db, p);
      cleanUpContentBlocksAndAssets(ctx, db, [id]);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbId'] },
  );

  registry.handle(
    k.removeContentBlocksFromPage,
    (_m, pageId: unknown, cbIds: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const ids = arg.idList(cbIds, 'cbIds');
      const db = ctx.getKlgSpaceDB();
      deletePlacements(db, p, ids);
      cleanUpPage(db, p);
      cleanUpContentBlocksAndAssets(ctx, db, ids);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbIds'] },
  );

  /** One placement's size, scale, position or colour: the ids and the value checked, the row written, the page touched. */
  const handlePlacementUpdate = <T>(
    channel:
      | typeof k.updateContentBlockSizeOnPage
      | typeof k.updateContentBlockScaleOnPage
      | typeof k.updateContentBlockPositionOnPage
      | typeof k.updateContentBlockBgColorOnPage,
    valueName: string,
    check: (v: unknown, what: string) => T,
    update: (db: Database.Database, pageId: string, cbId: string, value: T) => void,
  ): void => {
    registry.handle(
      channel,
      (_m, pageId: unknown, cbId: unknown, value: unknown) => {
        const p = arg.lookupId(pageId, 'pageId');
        const id = arg.lookupId(cbId, 'cbId');
        const v = check(value, valueName);
        const db = ctx.getKlgSpaceDB();
        update(db, p, id, v);
        touchPage(db, p);
      },
      { argNames: ['pageId', 'cbId', valueName] },
    );
  };
  handlePlacementUpdate(k.updateContentBlockSizeOnPage, 'size', arg.size, updatePlacementSize);
  handlePlacementUpdate(k.updateContentBlockScaleOnPage, 'scale', arg.scale, updatePlacementScale);
  handlePlacementUpdate(k.updateContentBlockPositionOnPage, 'pos', arg.position, updatePlacementPosition);
  handlePlacementUpdate(k.updateContentBlockBgColorOnPage, 'bgColor', arg.bgColor, updatePlacementBgColor);

  registry.handle(
    k.updateContentBlockScalesOnPage,
    (_m, pageId: unknown, cbScales: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const items = arg.list(cbScales, 'cbScales').map((v, i) => {
        const r = arg.record(v, `cbScales[${i}]`);
        return { cbId: arg.lookupId(r.cbId, `cbScales[${i}].cbId`), scale: arg.scale(r.scale, `cbScales[${i}].scale`) };
      });
      const db = ctx.getKlgSpaceDB();
      updatePlacementScales(db, p, items);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbScales'] },
  );

  registry.handle(
    k.updateContentBlockPositionsOnPage,
    (_m, pageId: unknown, cbPoses: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const items = arg.list(cbPoses, 'cbPoses').map((v, i) => {
        const r = arg.record(v, `cbPoses[${i}]`);
        return { cbId: arg.lookupId(r.cbId, `cbPoses[${i}].cbId`), pos: arg.position(r.pos, `cbPoses[${i}].pos`) };
      });
      const db = ctx.getKlgSpaceDB();
      updatePlacementPositions(db, p, items);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbPoses'] },
  );

  registry.handle(
    k.updateContentBlockBgColorsOnPage,
    (_m, pageId: unknown, cbIds: unknown, bgColor: unknown) => {
      const p = arg.lookupId(pageId, 'pageId');
      const ids = arg.idList(cbIds, 'cbIds');
      const color = arg.bgColor(bgColor);
      const db = ctx.getKlgSpaceDB();
      updatePlacementBgColors(db, p, ids, color);
      touchPage(db, p);
    },
    { argNames: ['pageId', 'cbIds', 'bgColor'] },
  );
}
