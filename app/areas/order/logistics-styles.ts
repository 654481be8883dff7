// The shipping screen's scan button beside the waybill field.
import { html } from 'lit-html';

export const logisticsStyles = html`<style>
  .lg-scan { flex: none; width: 44px; height: 44px; margin: -4px -8px -4px 0; border: 0; background: none; color: var(--app-text-secondary); cursor: pointer; padding: 0; }
</style>`;
