// Small comforts on top of plain forms; every page works without this script.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-print]') : null;
  if (target) window.print();
});

document.addEventListener('submit', (event) => {
  const button = event.submitter;
  const question = button && button.getAttribute('data-confirm');
  if (question && !window.confirm(question)) event.preventDefault();
});

// Parts of a page marked data-refresh="<url>" are fetched again every minute. A session that
// has ended answers with the login page: the whole page is then reloaded to show it.
const REFRESH_MS = 60000;
for (const part of document.querySelectorAll('[data-refresh]')) {
  setInterval(async () => {
    try {
      const response = await fetch(part.getAttribute('data-refresh'), {
        credentials: 'same-origin',
      });
      if (response.redirected) window.location.reload();
      else if (response.ok) part.innerHTML = await response.text();
    } catch {
      // Offline for a moment: the next minute tries again.
    }
  }, REFRESH_MS);
}
