// Injected into every page of the catalogue site: reads the details of the
// story whose download link the user followed, from the site's table and its
// detail modal, and answers them as JSON text.
(function () {
  'use strict';
  // The script can be injected into the same page again; the functions of the first run then stay
  // in place.
  if (window.__rmuhExtractorInstalled) return;
  window.__rmuhExtractorInstalled = true;

  // The site's '-' counts as empty. Null, not '', marks a missing value, and `pick` relies on that
  // to turn to the other source.
  function textOf(element) {
    if (!element) return null;
    var text = (element.textContent || '').trim();
    return text === '' || text === '-' ? null : text;
  }

  // The whole text must be a number: '7' gives 7, '7 ans' gives null.
  function numberOf(element) {
    var text = textOf(element);
    if (text === null) return null;
    var value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  // Reads day/month/year: '05/03/2024' gives '2024-03-05T00:00:00.000Z'. Building it in UTC keeps
  // the browser's time zone from moving the day.
  function dateOf(element) {
    var text = textOf(element);
    var match = text === null ? null : /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
    if (!match) return null;
    return new Date(Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1]))).toISOString();
  }

  // Splits on commas and drops empty parts, so 'a, ,b' gives ['a', 'b']; a missing element gives
  // an empty list, not null.
  function listOf(element) {
    var text = textOf(element);
    if (text === null) return [];
    return text
      .split(',')
      .map(function (part) {
        return part.trim();
      })
      .filter(function (part) {
        return part !== '';
      });
  }

  function imageOf(element) {
    if (!element) return null;
    var source = element.getAttribute('src');
    if (!source) return null;
    // the page's own origin: shown through a proxy, the base element still names the site
    return new URL(source, new URL(document.baseURI).origin).href;
  }

  function byId(id) {
    return document.getElementById(id);
  }

  // `link.href` is the resolved address, so `address` must be absolute and match it exactly.
  function modalListsAddress(address) {
    var downloads = byId('modalDownloads');
    if (!downloads) return false;
    return Array.prototype.some.call(downloads.querySelectorAll('a'), function (link) {
      return link.href === address;
    });
  }

  function rowOf(address) {
    var links = Array.prototype.filter.call(document.querySelectorAll('a.download-link'), function (link) {
      return link.href === address;
    });
    return links.length > 0 ? links[0].closest('tr') : null;
  }

  // Finds cells by the text of their column header, so the columns may change places. A renamed
  // header makes its value null, without an error.
  function rowValues(row) {
    var headers = Array.prototype.map.call(document.querySelectorAll('thead th'), function (th) {
      return (th.textContent || '').trim();
    });
    function cell(name) {
      var index = headers.indexOf(name);
      return index < 0 ? null : row.children[index] || null;
    }
    var titleCell = cell('Titre');
    var titleButton = titleCell ? titleCell.querySelector('button.story-open') : null;
    var title = null;
    if (titleButton) {
      // The badge is removed from a copy, which keeps its text out of the title and leaves the
      // page's button as it was.
      var copy = titleButton.cloneNode(true);
      Array.prototype.forEach.call(copy.querySelectorAll('.badge-new'), function (badge) {
        badge.remove();
      });
      title = textOf(copy);
    }
    var imageCell = cell('Image');
    return {
      age: numberOf(cell('Âge')),
      title: title,
      description: textOf(cell('Description')),
      image: imageOf(imageCell ? imageCell.querySelector('img') : null),
      updated_at: dateOf(cell('Modifié')),
    };
  }

  function modalValues() {
    return {
      age: numberOf(byId('modalAge')),
      title: textOf(byId('modalFullTitle')) || textOf(byId('modalTitle')),
      description: textOf(byId('modalDescription')),
      image: imageOf(byId('modalImage')),
      awards: listOf(byId('modalAward')),
      tags: listOf(byId('modalCategory')),
    };
  }

  // The modal wins over the row, field by field. Only null and undefined fall through, so an age
  // of 0 from the modal is kept.
  function pick(modal, row, name) {
    if (modal && modal[name] !== null && modal[name] !== undefined) return modal[name];
    if (row && row[name] !== null && row[name] !== undefined) return row[name];
    return null;
  }

  // Answers JSON text in every case: the story's details, or an object with `error` when the
  // address is found nowhere or something throws.
  window.__extractRmuhCardFromDownload = function (address) {
    var openedModal = false;
    try {
      var row = rowOf(address);
      var inModal = modalListsAddress(address);
      // The modal may be closed or show another story, so its values count only once it lists this
      // address. The row's button is clicked to fill it.
      if (!inModal && row) {
        var opener = row.querySelector('button.story-open');
        if (opener) {
          opener.click();
          openedModal = true;
        }
        // Checked right after the click, with no wait: if the modal doesn't list the address by
        // then, the details come from the row alone and `awards` and `tags` stay empty.
        inModal = modalListsAddress(address);
      }
      if (!row && !inModal) return JSON.stringify({ error: 'ITEM_NOT_FOUND', url: address });
      var fromRow = row ? rowValues(row) : null;
      var fromModal = inModal ? modalValues() : null;
      var image = pick(fromModal, fromRow, 'image');
      return JSON.stringify({
        age: pick(fromModal, fromRow, 'age'),
        title: pick(fromModal, fromRow, 'title'),
        description: pick(fromModal, fromRow, 'description'),
        thumbs: { small: image, medium: image },
        download: address,
        updated_at: pick(null, fromRow, 'updated_at'),
        awards: (fromModal && fromModal.awards) || [],
        tags: (fromModal && fromModal.tags) || [],
      });
    } catch (error) {
      return JSON.stringify({ error: 'EXTRACTION_FAILED', message: (error && error.message) || String(error) });
    } finally {
      // Runs after the answer has been built, and closes only a modal opened here; one that
      // already listed the address stays open.
      if (openedModal) {
        var close = byId('closeModal');
        if (close) close.click();
      }
    }
  };
})();
