/**
 * The inline scripts of the built index.html. The page paints the prerendered gate with no module
 * requested (a module fetched before the first paint delays it), then the loader imports the app's
 * entry once the page has loaded and painted, two frames later, or after a second at the latest;
 * a hidden page imports it at once. The other files of the start are asked for in the same moment
 * (module preloads), since the entry evaluates them one by one. A tap made before the code ran is
 * kept for the app to replay.
 *
 * The app reads what the loader leaves in `window.__appStart` (src/start/handoff.ts).
 */

/** The global the loader leaves for the app. */
export const HANDOFF_GLOBAL = '__appStart';
/** The longest the loader waits for the load event and the first paint. */
export const LOADER_MAX_WAIT_MS = 1000;

export function startLoaderScript(entryUrl: string, preloadUrls: readonly string[] = []): string {
  const url = JSON.stringify(entryUrl);
  const preloads = JSON.stringify(preloadUrls);
  // Plain ES5-level code: it runs before anything else, in every browser and web view the app
  // supports, and is kept short because it sits in every start's HTML.
  return [
    '(function(){',
    'var w=window,d=document,s={taps:[],keeping:true,shownAt:undefined},go=false,loaded=false,painted=false;',
    `w.${HANDOFF_GLOBAL}=s;`,
    'd.addEventListener("click",function(e){if(s.keeping&&s.taps.length===0&&e.target instanceof Element)s.taps.push(e.target)},true);',
    `function start(){if(go)return;go=true;${preloads}.forEach(function(u){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;d.head.appendChild(l)});import(${url})}`,
    'function frames(){requestAnimationFrame(function(){requestAnimationFrame(start)})}',
    'function ready(){if(loaded&&painted)frames()}',
    'if(d.visibilityState==="hidden"){start();return}',
    'd.addEventListener("visibilitychange",function(){if(d.visibilityState==="hidden")start()});',
    'w.addEventListener("load",function(){loaded=true;ready()});',
    'try{new PerformanceObserver(function(l){l.getEntries().forEach(function(p){',
    'if(p.name==="first-contentful-paint"&&!painted){painted=true;s.shownAt=p.startTime;ready()}})})',
    '.observe({type:"paint",buffered:true})}catch(e){painted=true}',
    `setTimeout(start,${LOADER_MAX_WAIT_MS})`,
    '})();',
  ].join('');
}
