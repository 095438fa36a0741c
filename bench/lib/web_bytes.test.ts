/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { partsOf } from './web_bytes';

describe('the export in its parts', () => {
  it('counts the scripts the page names, the Firebase chunks and the rest apart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvo-web-parts-'));
    try {
      const web = join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(web, { recursive: true });
      const files: [string, number][] = [
        ['index-1.js', 300],
        ['__common-2.js', 40],
        ['firebase_backend-3.js', 20],
        ['firebase_document_store-4.js', 50],
        ['profile_nav_screen-5.js', 7],
        // A later chunk whose module merely mentions Firebase in its name elsewhere.
        ['login_firebase_hint-6.js', 3],
      ];
      for (const [name, bytes] of files) writeFileSync(join(web, name), 'x'.repeat(bytes));
      writeFileSync(
        join(dir, 'index.html'),
        '<script src="/_expo/static/js/web/__common-2.js" defer></script>' +
          '<script src="/_expo/static/js/web/index-1.js" defer></script>',
      );
      expect(partsOf(dir)).toEqual({ first: 340, firebase: 70, later: 10 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
