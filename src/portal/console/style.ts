// The console's one stylesheet: readable at a desk and at a phone's width, contrast kept
// above WCAG AA for every text.

export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,"Noto Sans KR",sans-serif;color:#1a1a1a;background:#f6f7f9}
header{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem;padding:.5rem 1rem;background:#17324d;color:#fff}
header a{color:#fff}
.brand{margin:0;font-weight:700}
nav ul{display:flex;flex-wrap:wrap;gap:.25rem .75rem;margin:0;padding:0;list-style:none}
nav a[aria-current=page]{font-weight:700;text-decoration-thickness:3px}
.signout{display:flex;align-items:center;gap:.5rem;margin:0 0 0 auto}
.lang{margin-left:.5rem}
main{max-width:72rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
.card{display:grid;gap:.35rem;max-width:24rem;padding:1rem;background:#fff;border:1px solid #c8ced6;border-radius:6px}
label{font-weight:600}
input,select,button,textarea{font:inherit;padding:.45rem .6rem;border:1px solid #6b7480;border-radius:4px;background:#fff;color:#1a1a1a}
button{background:#17324d;color:#fff;border-color:#17324d;cursor:pointer}
button.reject{background:#8a1c1c;border-color:#8a1c1c}
:focus-visible{outline:3px solid #c26b00;outline-offset:2px}
.hint{margin:0;color:#4a525c;font-size:.9rem}
.notice{padding:.6rem .8rem;border-radius:4px;border:1px solid}
.notice.done{background:#e6f4ea;border-color:#2e7d32}
.notice.refused{background:#fdecea;border-color:#b3261e}
.table-wrap{overflow-x:auto}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{text-align:left;vertical-align:top;padding:.4rem .5rem;border-bottom:1px solid #d5dae0}
th{background:#eef1f4}
.signals{margin:0;padding-left:1rem;font-size:.9rem}
.warn{color:#8a1c1c;font-weight:600}
.row{display:flex;flex-wrap:wrap;gap:.5rem;align-items:end}
.row>div{display:grid;gap:.2rem}
.charts{display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,28rem),1fr))}
figure{margin:0;padding:.75rem;background:#fff;border:1px solid #c8ced6;border-radius:6px}
figcaption{font-weight:600}
svg{width:100%;height:auto}
.legend{display:flex;flex-wrap:wrap;gap:.25rem 1rem;margin:.25rem 0;padding:0;list-style:none;font-size:.9rem}
.legend li{display:flex;align-items:center;gap:.35rem}
.legend .swatch{width:1.75rem;height:.65rem}
summary{cursor:pointer;margin-top:.25rem}
.field-error{margin:.15rem 0 0;color:#8a1c1c;font-weight:600;font-size:.9rem}
[aria-invalid=true]{border-color:#b3261e;border-width:2px}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(10rem,1fr));gap:.5rem 1rem;margin:0 0 1rem;padding:.75rem;background:#fff;border:1px solid #c8ced6;border-radius:6px}
.facts dt{font-weight:600;font-size:.9rem;color:#4a525c}
.facts dd{margin:0;overflow-wrap:anywhere}
.pager{display:flex;gap:1rem;align-items:center;margin:.5rem 0 1rem}
.settings-grid{display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(18rem,1fr));align-items:start}
.settings h2{margin:0}
.fields{display:grid;gap:.5rem}
.fields>div{display:grid;gap:.2rem}
.filters{margin-bottom:1rem}
.wrap{display:inline-block;min-width:14ch;overflow-wrap:anywhere}
.decide{display:inline-flex;flex-wrap:wrap;gap:.35rem}
.fields.compact{grid-template-columns:repeat(auto-fill,minmax(8.5rem,1fr))}
@media (max-width:40rem){main{padding:.5rem}th,td{padding:.3rem}.signout{margin-left:0}
.queue,.queue tbody,.queue tr,.queue td,.queue tbody th{display:block}
.queue thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.queue caption{display:block;text-align:left;margin-bottom:.5rem}
.queue tr{margin:0 0 .75rem;border:1px solid #c8ced6;border-radius:6px;background:#fff}
.queue td,.queue tbody th{display:grid;grid-template-columns:6.5rem minmax(0,1fr);gap:.5rem;justify-items:start;border-bottom:0;background:none}
.queue td[data-label]::before,.queue tbody th[data-label]::before{content:attr(data-label) / "";font-weight:600;font-size:.85rem;color:#4a525c}}
`;
