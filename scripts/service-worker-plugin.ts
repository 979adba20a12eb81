import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    return d.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Writes sw.js beside the built files once they are all out: the worker with
 * the list of the app's own files and a digest of their contents, so any
 * change to a file makes a new version.
 */
export function serviceWorker(source: string): Plugin {
  let outDir = '';
  return {
    name: 'vorunda-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesUnder(outDir)
        .filter((f) => f !== WORKER && f !== 'index.html' && f !== 'config.json' && !f.endsWith('.map'))
        .sort();
      const digest = crypto.createHash('sha256');
      for (const f of ['index.html', ...files]) digest.update(f).update(fs.readFileSync(path.join(outDir, f)));
      const version = digest.digest('hex').slice(0, 16);
      const code = ts.transpileModule(fs.readFileSync(source, 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: false },
      }).outputText;
      const list = JSON.stringify(['./', ...files.map((f) => `./${f}`)]);
      fs.writeFileSync(
        path.join(outDir, WORKER),
        `const FILES = ${list};\nconst VERSION = ${JSON.stringify(version)};\n${code.replace(/^export \{\};\s*$/m, '')}`,
      );
    },
  };
}
