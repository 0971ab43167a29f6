// A catalogue website of our own with the page structure the extraction
// reads: a story table ("Âge", "Titre", "Description", "Image", "Modifié"),
// a detail modal with its ids, download pages that send the browser on to an
// archive outside the site (by script, or by a redirect), and a payment
// script that must never load.
import { serve, type TestServer } from './serve.ts';

export interface SiteStory {
  id: string;
  title: string;
  /** Shown after the title in a ".badge-new" element. */
  isNew?: boolean;
  age: string;
  modalAge?: string;
  fullTitle?: string;
  description: string;
  image: string;
  date: string;
  awards?: string;
  categories?: string;
  /** Where the download page leads. */
  archive: string;
  /** The download page answers with a redirect instead of a script navigation. */
  redirect?: boolean;
  /** The download page stays, with a link back to the table. */
  stay?: boolean;
}

export interface CatalogueSite extends TestServer {
  /** Requests for the payment script. */
  paymentHits(): number;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function tablePage(stories: readonly SiteStory[], paymentScript: string, openId: string | null): string {
  const rows = stories
    .map(
      (story) => `<tr data-id="${story.id}">
  <td>${escape(story.age)}</td>
  <td><button class="story-open" data-id="${story.id}">${escape(story.title)}${story.isNew ? ' <span class="badge-new">Nouveau</span>' : ''}</button></td>
  <td>${escape(story.description)}</td>
  <td><img src="${escape(story.image)}" alt=""></td>
  <td>${escape(story.date)}</td>
  <td><a class="download-link" href="/download/${story.id}">Télécharger</a></td>
</tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Histoires</title>
<script src="${paymentScript}"></script>
<style>#storyModal{display:none;position:fixed;inset:10% 5%;background:#fff;border:2px solid #333;padding:8px}#storyModal.open{display:block}</style>
</head><body>
<table><thead><tr><th>Âge</th><th>Titre</th><th>Description</th><th>Image</th><th>Modifié</th><th>Lien</th></tr></thead>
<tbody>${rows}</tbody></table>
<p>Une histoire au hasard : <a id="stray" href="/download/stray">télécharger</a></p>
<div id="storyModal" role="dialog">
  <h2 id="modalTitle"></h2><h3 id="modalFullTitle"></h3>
  <span id="modalAge"></span><p id="modalDescription"></p><img id="modalImage" alt="">
  <span id="modalAward"></span><span id="modalCategory"></span>
  <div id="modalDownloads"></div>
  <button id="closeModal">Fermer</button>
</div>
<script>
  const stories = ${JSON.stringify(Object.fromEntries(stories.map((story) => [story.id, story])))};
  const modal = document.getElementById('storyModal');
  function open(id) {
    const story = stories[id];
    document.getElementById('modalTitle').textContent = story.title;
    document.getElementById('modalFullTitle').textContent = story.fullTitle || '';
    document.getElementById('modalAge').textContent = story.modalAge ?? story.age;
    document.getElementById('modalDescription').textContent = story.description;
    document.getElementById('modalImage').setAttribute('src', story.image);
    document.getElementById('modalAward').textContent = story.awards || '';
    document.getElementById('modalCategory').textContent = story.categories || '';
    document.getElementById('modalDownloads').innerHTML = '<a href="/download/' + id + '">Télécharger</a>';
    modal.classList.add('open');
  }
  document.querySelectorAll('button.story-open').forEach((button) => button.addEventListener('click', () => open(button.dataset.id)));
  document.getElementById('closeModal').addEventListener('click', () => {
    modal.classList.remove('open');
    document.getElementById('modalDownloads').innerHTML = '';
  });
  ${openId ? `open(${JSON.stringify(openId)});` : ''}
</script>
</body></html>`;
}

export async function startCatalogueSite(stories: readonly SiteStory[]): Promise<CatalogueSite> {
  let payments = 0;
  let origin = '';
  const server = await serve((_request, response, url) => {
    if (url.pathname === '/pay/v3.js') {
      payments++;
      return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('window.paid = true;');
    }
    const download = /^\/download\/([\w-]+)$/.exec(url.pathname);
    if (download) {
      // a download page that no row or modal links to: it leads to the first story's archive
      const story = download[1] === 'stray' ? stories[0] : stories.find((item) => item.id === download[1]);
      if (!story) return void response.writeHead(404).end();
      if (story.redirect) return void response.writeHead(302, { Location: story.archive }).end();
      if (story.stay) return void response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><html><head><title>Téléchargement</title></head><body><a id="back" href="/">Retour</a></body></html>');
      return void response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><html><head><title>Téléchargement</title></head><body><p>Le téléchargement commence…</p><script>setTimeout(() => { location.href = ${JSON.stringify(story.archive)}; }, 100);</script></body></html>`);
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      return void response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(tablePage(stories, `${origin}/pay/v3.js`, url.searchParams.get('open')));
    }
    if (url.pathname.endsWith('.png')) return void response.writeHead(200, { 'Content-Type': 'image/png' }).end();
    response.writeHead(404).end();
  });
  origin = server.origin;
  return { ...server, paymentHits: () => payments };
}
