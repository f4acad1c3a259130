// The overlay page: a transparent column of toast cards in the window's top-right corner. Texts
// are set as plain text, never as markup.
import { DEBUG_ASSISTANT_URL, SHADOW_PAD, TOAST_WIDTH } from './constants';

/**
 * A complete HTML document in one string, which the service loads as a data URL and drives through
 * two functions on the page's window object. Adding a card answers the new stack height at once,
 * while removing one resolves after 170 ms, just past the 160 ms fade, so callers must await it.
 * An empty stack still measures its 14 px of bottom padding, so a caller cannot rely on zero to
 * tell that no cards are left. Cards start transparent and get their "in" class a frame later,
 * which lets the transition run. The action link carries the toast's id in its query.
 */
export const OVERLAY_PAGE_HTML = `<!doctype html>
<html data-theme="light"><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden;
  font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;}
#stack{display:flex;flex-direction:column;align-items:flex-end;gap:8px;padding:0 ${SHADOW_PAD}px ${SHADOW_PAD}px;}
.card{box-sizing:border-box;width:${TOAST_WIDTH}px;padding:12px 14px;border-radius:10px;
  backdrop-filter:blur(16px);-webkit-backdrop-filter:blur(16px);
  box-shadow:0 6px 18px rgba(0,0,0,.18);opacity:0;transform:translateX(16px);
  transition:opacity .16s ease,transform .16s ease;}
.card.in{opacity:1;transform:none;}
.card.out{opacity:0;transform:translateX(16px);}
[data-theme=light] .card{background:rgba(255,255,255,.86);color:#121110;border:1px solid rgba(0,0,0,.08);}
[data-theme=dark] .card{background:rgba(34,33,32,.86);color:#e8e7e6;border:1px solid rgba(255,255,255,.1);}
[data-theme=light] .card.error{background:rgba(255,236,238,.92);}
[data-theme=dark] .card.error{background:rgba(74,28,34,.9);}
.title{font-size:13px;font-weight:600;line-height:1.35;word-wrap:break-word;}
.desc{margin-top:3px;font-size:12px;line-height:1.35;opacity:.72;word-wrap:break-word;white-space:pre-wrap;}
.action{display:inline-block;margin-top:8px;font-size:12px;color:inherit;text-decoration:underline;}
</style></head><body><div id="stack"></div><script>
(function(){
  var stack=document.getElementById('stack');
  function height(){return Math.ceil(stack.getBoundingClientRect().height);}
  window.__toastAdd=function(t){
    document.documentElement.setAttribute('data-theme',t.theme==='dark'?'dark':'light');
    var card=document.createElement('div');
    card.className='card '+t.kind;card.setAttribute('data-id',String(t.id));
    var title=document.createElement('div');title.className='title';title.textContent=t.title;card.appendChild(title);
    if(t.description){var d=document.createElement('div');d.className='desc';d.textContent=t.description;card.appendChild(d);}
    if(t.kind==='error'&&t.debugAssistantLabel){var a=document.createElement('a');a.className='action';
      a.href=${JSON.stringify(DEBUG_ASSISTANT_URL)}+'?toast='+t.id;a.textContent=t.debugAssistantLabel;card.appendChild(a);}
    stack.appendChild(card);
    requestAnimationFrame(function(){card.classList.add('in');});
    return height();
  };
  window.__toastRemove=function(id){
    var card=stack.querySelector('[data-id="'+String(id)+'"]');
    if(!card)return Promise.resolve(height());
    card.classList.remove('in');card.classList.add('out');
    return new Promise(function(resolve){setTimeout(function(){card.remove();resolve(height());},170);});
  };
})();
</script></body></html>`;
