/**
 * A host that is killed during a run: it starts a run of the code in argv[3]
 * in the mode argv[2] and then only waits, for the test to kill it with
 * SIGKILL, so that no exit handler of it ever runs.
 */
import { ChannelRegistry } from '../../host/ipc/registry';
import { MainUtilService } from '../../host/util-service';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
const registry = new ChannelRegistry(silent);
const svc = new MainUtilService({ getKlgspaceDir: () => undefined, continueSettleMs: 100, log: silent });
svc.init(registry);
void registry.invoke('util.exec_code', ['python', process.argv[3], process.argv[2]]);
setInterval(() => undefined, 60_000);
