// What the account chooser page needs to wear the app's look: the app's theme
// (its colour and text roles, buttons and fields: @kivora/core/theme.css) and
// the app's font "Hilal", served by this server under /auth/assets/.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { routes } from '@kivora/protocol/routes';
import { ApiError } from './errors';
import type { Serve } from './served_routes';

const require = createRequire(import.meta.url);

/** The font files of "Hilal" by the name the page asks for. */
const fontFiles: Readonly<Record<string, string>> = {
  'hilal-arabic.woff2': '@fontsource-variable/cairo/files/cairo-arabic-wght-normal.woff2',
  'hilal-latin.woff2': '@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2',
};

/** The app's theme stylesheet, read once. */
export const appThemeCss: string = fs.readFileSync(require.resolve('@kivora/core/theme.css'), 'utf8');

/** The @font-face rules of "Hilal" pointing at this server's copies. */
export const hilalFontFaces = `
@font-face{font-family:'Hilal';font-style:normal;font-display:swap;font-weight:200 1000;src:url(/auth/assets/hilal-arabic.woff2) format('woff2-variations');unicode-range:U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC}
@font-face{font-family:'Hilal';font-style:normal;font-display:swap;font-weight:200 1000;src:url(/auth/assets/hilal-latin.woff2) format('woff2-variations');unicode-range:U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD}
`;

export async function registerChooserAssets(serve: Serve): Promise<void> {
  const fonts = new Map(
    Object.entries(fontFiles).map(([name, id]) => [name, fs.readFileSync(require.resolve(id))]),
  );
  serve(routes.chooserAsset, async (request, reply) => {
    const font = fonts.get(request.params.name);
    if (font === undefined) {
      return reply.code(404).send(new ApiError('not-found', 'no-route', 'no such asset').toJSON());
    }
    return reply.header('cache-control', 'public, max-age=86400').type('font/woff2').send(font);
  });
}
