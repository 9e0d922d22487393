/**
 * What the page shows when the browser refused to close its tab: what closes it, and the way back
 * (the session stays, so the app opens on home again).
 */
export function showClosed(doc: Document): void {
  doc.getElementById('footer-bar')!.hidden = true;
  const area = doc.getElementById('tab-content')!;
  area.replaceChildren();
  // The back button knows the app is closed: it opens no screen behind this page.
  area.dataset.screen = 'closed';
  const box = doc.createElement('section');
  box.className = 'closed';
  const title = doc.createElement('h1');
  title.textContent = 'La aplicación se cerró';
  const how = doc.createElement('p');
  how.textContent = 'El navegador no deja que la aplicación cierre esta pestaña: para salir, cierre la pestaña o la ventana del navegador.';
  const account = doc.createElement('p');
  account.textContent = 'Su sesión sigue abierta en este equipo. Para salir de su cuenta, vuelva a la aplicación y use «Cerrar Sesión» en Inicio.';
  const back = doc.createElement('button');
  back.type = 'button';
  back.id = 'btn_volver_app';
  back.className = 'primary';
  back.textContent = 'Volver a la aplicación';
  back.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(title, how, account, back);
  area.appendChild(box);
}

