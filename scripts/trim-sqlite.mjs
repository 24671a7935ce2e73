// The database engine's script carries parts the app never runs: the worker-message API, the
// virtual-table helpers, the key-value VFS (local/session storage) and the two OPFS VFSes that
// need SharedArrayBuffer or Web Locks per file. The app opens its files with the "opfs-sahpool"
// VFS alone, so the build leaves those parts out of the worker (a fifth of its code).
// Each part is one initializer the engine runs at start; one that is not found fails the build,
// so a new engine version is looked at before it ships.

const PARTS = [
  ['worker-message API', 'sqlite3.initWorker1API = function'],
  ['virtual-table helpers', 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;'],
  ['key-value VFS', 'if (sqlite3.config.disable?.vfs?.kvvfs) return;'],
  ['shared OPFS helpers', 'const opfsUtil = sqlite3.opfs = Object.create(null);'],
  ['OPFS VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'],
  ['OPFS web-lock VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;'],
];

const ENGINE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

/** Top-level `sqlite3ApiBootstrap.initializers(Async)?.push(...)` statements, with their source. */
function initializers(program, code) {
  const found = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'ExpressionStatement') {
      const call = node.expression;
      const callee = call?.type === 'CallExpression' ? call.callee : null;
      const target = callee?.type === 'MemberExpression' ? callee.object : null;
      if (
        callee?.property?.name === 'push' &&
        target?.type === 'MemberExpression' &&
        /^initializers(Async)?$/.test(target.property?.name ?? '') &&
        target.object?.name === 'sqlite3ApiBootstrap'
      ) {
        found.push({ start: node.start, end: node.end, text: code.slice(node.start, node.end) });
        return;
      }
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object' && typeof value.type === 'string') visit(value);
    }
  };
  visit(program);
  return found;
}

export function trimSqlite() {
  return {
    name: 'quillet-trim-sqlite',
    apply: 'build',
    transform(code, id) {
      if (!ENGINE.test(id.split('?')[0])) return null;
      const blocks = initializers(this.parse(code), code);
      const cut = [];
      for (const [what, sign] of PARTS) {
        const block = blocks.find((b) => b.text.includes(sign));
        if (!block) this.error(`The database engine has changed: its ${what} was not found.`);
        cut.push(block);
      }
      // an OPFS initializer registers an async one of its own inside it: cut whole, with it
      let trimmed = code;
      for (const block of cut.sort((a, b) => b.start - a.start)) {
        trimmed = `${trimmed.slice(0, block.start)}${trimmed.slice(block.end)}`;
      }
      return { code: trimmed, map: null };
    },
  };
}
