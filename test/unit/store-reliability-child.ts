/**
 * The writer of the store reliability test: opens the klgspace in argv[2]
 * with the real service and channel handlers, then creates, moves, removes
 * and deletes blocks (image blocks with asset files among them) until it is
 * killed. Before each call it prints a "begin" line describing the call, and
 * after the call returned a "done" line with the call's number, each as one
 * synchronous write so that a kill never leaves a line half written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ChannelRegistry } from '../../host/ipc/registry';
import { MainKlgSpaceService } from '../../host/klgspace/klgspace-service';
import { createFakeDeps } from '../harness/klgspace';
import { ASSET_DAY, PAGES, textWithLinks, type Line, type Op } from './store-reliability-ops';

function emit(line: Line): void {
  fs.writeSync(1, `${JSON.stringify(line)}\n`);
}

const id = () => crypto.randomBytes(16).toString('hex');
const rand = (n: number) => crypto.randomInt(n);

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: store-reliability-child <klgspace dir>');
  const deps = createFakeDeps(path.dirname(dir), { settings: { 'klgspace.dir': dir } });
  const service = new MainKlgSpaceService(deps, { logger: { debug() {}, info() {}, warn() {}, error() {} } });
  const registry = new ChannelRegistry({ debug() {}, info() {}, warn() {}, error() {} });
  service.init(registry);
  const call = (channel: string, ...args: unknown[]) => registry.invoke(channel, args);

  // The blocks standing on the pages now: [cbId, pageId, type].
  const placed: { cbId: string; pageId: string; type: string }[] = [];
  for (const pageId of PAGES) {
    for (const e of (await call('klg-space.get_content_blocks_on_page', pageId)) as { cbId: string; type: string }[]) {
      placed.push({ cbId: e.cbId, pageId, type: e.type });
    }
  }

  const assetsDay = path.join(service.assetsDir, ASSET_DAY);
  fs.mkdirSync(assetsDay, { recursive: true });
  // The "begin" line names the file before it is written, so a kill between the two is seen.
  const newAssetPath = (): string => `/assets/${ASSET_DAY}/img_${id().slice(0, 6)}_.png`;
  // Written the way an import leaves them: the file, then its thumbnail.
  const importAsset = (assetPath: string): void => {
    const file = path.join(assetsDay, path.basename(assetPath));
    fs.writeFileSync(file, crypto.randomBytes(64));
    fs.writeFileSync(`${file}.thumb`, crypto.randomBytes(16));
  };

  // Up to two blocks placed now, as hyperlink targets of a text.
  const someTargets = (): string[] => [...new Set(Array.from({ length: rand(3) }, () => placed[rand(Math.max(placed.length, 1))]?.cbId).filter((x) => x !== undefined))];

  emit({ phase: 'ready' });
  let seq = 0;
  for (;;) {
    seq += 1;
    const roll = rand(100);
    const pick = placed.length > 0 ? placed[rand(placed.length)]! : undefined;
    if (!pick || roll < 40 || (roll < 50 && placed.length < 40)) {
      const type = rand(3) === 0 ? 'image' : 'text';
      const op: Op = {
        op: 'create',
        cbId: id(),
        pageId: PAGES[rand(PAGES.length)]!,
        type,
        content: type === 'image' ? newAssetPath() : textWithLinks(seq, someTargets()),
        pos: { x: rand(2000), y: rand(2000) },
      };
      emit({ phase: 'begin', seq, ...op });
      if (type === 'image') importAsset(op.content);
      await call('klg-space.create_content_block_on_page', op.pageId, op.cbId, op.type, op.pos, null, op.content, {
        w: 200,
        h: null,
        isWidthFixed: false,
      });
      placed.push({ cbId: op.cbId, pageId: op.pageId, type });
    } else if (roll < 70) {
      const op: Op = { op: 'move', cbId: pick.cbId, pageId: pick.pageId, pos: { x: rand(2000), y: rand(2000) } };
      emit({ phase: 'begin', seq, ...op });
      await call('klg-space.update_content_block_position_on_page', op.pageId, op.cbId, op.pos);
    } else if (roll < 80 && pick.type === 'image') {
      const op: Op = { op: 'setImage', cbId: pick.cbId, content: newAssetPath() };
      emit({ phase: 'begin', seq, ...op });
      importAsset(op.content);
      await call('klg-space.update_content_block_content_on_page', pick.pageId, op.cbId, op.content);
    } else if (roll < 80 && pick.type === 'text') {
      const op: Op = { op: 'setText', cbId: pick.cbId, pageId: pick.pageId, content: textWithLinks(seq, someTargets()) };
      emit({ phase: 'begin', seq, ...op });
      await call('klg-space.update_content_block_content_on_page', op.pageId, op.cbId, op.content);
    } else if (roll < 93) {
      const op: Op = { op: 'remove', cbId: pick.cbId, pageId: pick.pageId };
      emit({ phase: 'begin', seq, ...op });
      await call('klg-space.remove_content_block_from_page', op.pageId, op.cbId);
      placed.splice(placed.indexOf(pick), 1);
    } else {
      const op: Op = { op: 'delete', cbId: pick.cbId };
      emit({ phase: 'begin', seq, ...op });
      await call('klg-space.delete_content_block', op.cbId);
      placed.splice(placed.indexOf(pick), 1);
    }
    emit({ phase: 'done', seq });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
