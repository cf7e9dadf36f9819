import { defineAsyncComponent, h } from 'vue';

/** The line chart, loaded with ECharts only when a screen shows it. */
export const LazyLineChart = defineAsyncComponent({
  loader: () => import('./LineChart.vue'),
  loadingComponent: { render: () => h('div', { class: 'muted', style: 'height:280px' }, '图表加载中…') },
});
