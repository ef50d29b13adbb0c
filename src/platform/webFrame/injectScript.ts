/** Puts a script at the start of a page's head, so it runs before any script of the page. */
export function injectHeadScript(html: string, script: string): string {
  const tag = `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length)
    );
  // No head: after the doctype, so the page stays in standards mode.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tag + html.slice(at);
}

/**
 * The script that defines a named channel object in the page: `name.postMessage(text)`
 * hands the text to `deliver`, an expression that takes `(name, text)`.
 */
export function channelScript(name: string, deliver: string): string {
  const n = JSON.stringify(name);
  return `(function(){var d=${deliver};window[${n}]={postMessage:function(m){d(${n},String(m));}};})();`;
}
