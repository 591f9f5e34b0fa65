// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withoutScripts } from './plain_gate';

describe('withoutScripts', () => {
  it('takes out inline and loaded scripts and keeps the markup, styles and links', () => {
    // The last script spans lines and holds a closing div in a string; it must go whole, without
    // taking the markup between the scripts along.
    const html =
      '<head><style data-emotion="css 1">.a{}</style><link rel="preload" as="image" imageSrcSet="i.webp 400w"/>' +
      '<script>(function(){import("/assets/index.js")})();</script></head>' +
      '<body><div id="root"><img src="i.png"/></div><script type="module" src="/x.js"></script>\n<script>\nvar a="</div>";\n</script></body>';
    // The line break between the last two scripts stays, since only the script elements themselves
    // are cut.
    expect(withoutScripts(html)).toBe(
      '<head><style data-emotion="css 1">.a{}</style><link rel="preload" as="image" imageSrcSet="i.webp 400w"/>' +
        '</head><body><div id="root"><img src="i.png"/></div>\n</body>',
    );
  });
});
