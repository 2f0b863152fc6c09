// The floor of the chat-open figures: a list page and a page with a header and one line of
// text, pushed through Ionic's navigator in the app's mode and with its transition, without React
// and without anything of the app. No page the app pushes can open faster than this.
import { initialize, mdTransitionAnimation } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

initialize({ mode: 'md' });
for (const define of [
  defineApp,
  defineNav,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineButtons,
  defineBackButton,
]) {
  define();
}

const header = (title, back) =>
  `<ion-header><ion-toolbar>${back ? '<ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>' : ''}<ion-title>${title}</ion-title></ion-toolbar></ion-header>`;

class FloorList extends HTMLElement {
  connectedCallback() {
    this.classList.add('ion-page');
    const rows = Array.from(
      { length: 12 },
      (_, index) =>
        `<div class="floor-row" style="padding: 16px; border-bottom: 1px solid #ddd">Row ${index + 1}</div>`,
    ).join('');
    this.innerHTML = `${header('List', false)}<ion-content>${rows}</ion-content>`;
  }
}

class FloorPage extends HTMLElement {
  connectedCallback() {
    this.classList.add('ion-page');
    this.innerHTML = `${header('Page', true)}<ion-content><p class="floor-text">The pushed page</p></ion-content>`;
  }
}

customElements.define('floor-list', FloorList);
customElements.define('floor-page', FloorPage);
const nav = document.querySelector('ion-nav');
nav.root = 'floor-list';
document.addEventListener('click', (event) => {
  if (event.target instanceof Element && event.target.closest('.floor-row') !== null) {
    void nav.push('floor-page', {}, { animation: mdTransitionAnimation, deepWait: false });
  }
});
