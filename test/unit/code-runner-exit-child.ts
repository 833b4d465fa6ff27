/**
 * A host that ends abruptly: it starts a continue run with the code in
 * argv[2], waits for it, then exits without stopping its modules, as a
 * process.exit from anywhere would.
 */
import { ChannelRegistry } from '../../host/ipc/registry';
import { MainUtilService } from '../../host/util-service';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
const registry = new ChannelRegistry(silent);
const svc = new MainUtilService({ getKlgspaceDir: () => undefined, continueSettleMs: 100, log: silent });
svc.init(registry);
await registry.invoke('util.exec_code', ['python', process.argv[2], 'continue']);
process.exit(0);
