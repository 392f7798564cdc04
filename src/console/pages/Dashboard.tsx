/*
 * Charts the daily figures for a range of dates. The range lives in the place's parameters:
 * submitting the form calls `go`, the changed parameters start a new read, and the reply fills
 * both the charts and the form. `Chart` draws each measure with uPlot and repeats its numbers in a
 * table.
 */
import 'uplot/dist/uPlot.min.css';
import uPlot from 'uplot';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, query } from '../api';
import { Message } from '../Message';
import { go } from '../router';
import { useAction } from '../useAction';
import type { PageProps } from '.';

/**
 * `values` runs parallel to the chart's `days`: entry i belongs to day i, so both must have the
 * same length.
 */
interface Series { label: string; values: number[] }
/**
 * The arrays follow the order of `days`. Revenue is in cents and is divided by 100 before it
 * reaches a chart.
 */
interface Data {
  days: string[]; newPlayers: number[]; signIns: number[];
  orders: { channel: string; name: string; values: number[] }[]; revenueCents: { channel: string; name: string; values: number[] }[];
  downloads: { gameId: number; game: string; counts: number[]; total: number }[]; refusals: number[]; paymentFailures: number[];
}

/**
 * Colours repeat after the sixth series.
 */
const COLOURS = ['#0a62a8', '#c2410c', '#15803d', '#7e22ce', '#b91c1c', '#0f766e'];

/** One chart per measure, its figures also in a table for whoever does not read the picture. */
function Chart({ title, days, series, unit = '' }: { title: string; days: string[]; series: Series[]; unit?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    // uPlot's time axis counts in seconds, hence the division. A time without a zone is read as
    // local, so noon keeps each point on its own day, while a bare date would be read as UTC.
    const xs = days.map((d) => Date.parse(`${d}T12:00:00`) / 1000);
    // The data columns must follow the order of `series`, dates first. The width is measured once,
    // when the chart is made, and is at least 320.
    const plot = new uPlot({
      width: Math.max(320, box.current.clientWidth || 520), height: 220,
      series: [{ label: '日期', value: (_u: uPlot, v: number) => (v == null ? '--' : new Date(v * 1000).toLocaleDateString('zh-CN')) }, ...series.map((s, i) => ({ label: s.label, stroke: COLOURS[i % COLOURS.length], width: 2, points: { show: days.length <= 31 } }))],
      axes: [{}, { size: 60 }],
      scales: { x: { time: true } },
      legend: { show: true },
    }, [xs, ...series.map((s) => s.values)], box.current);
    // uPlot adds its own elements to the box, which Preact doesn't manage, so the old chart must
    // be removed before another is drawn. The effect compares its inputs as text because
    // `Dashboard` builds new series arrays on every render; otherwise typing in the form would
    // redraw each chart.
    return () => plot.destroy();
  }, [days.join(), JSON.stringify(series)]);
  // Amounts in yuan are fractions, so their sum can carry rounding noise; the caption cuts it to
  // two decimals.
  const total = (s: Series) => s.values.reduce((a, b) => a + b, 0);
  return (
    <figure class="chart" aria-labelledby={`chart-${title}`}>
      <figcaption id={`chart-${title}`}><b>{title}</b>{series.length > 0 && `：合计 ${series.map((s) => `${s.label} ${unit === '元' ? total(s).toFixed(2) : total(s)}${unit}`).join('，')}`}</figcaption>
      <div ref={box} role="img" aria-label={`${title}的每日折线图`} />
      <details>
        <summary>每日数据</summary>
        <table>
          <caption>{title}（每日）</caption>
          <thead><tr><th scope="col">日期</th>{series.map((s) => <th scope="col" class="num" key={s.label}>{s.label}</th>)}</tr></thead>
          <tbody>{days.map((d, i) => <tr key={d}><th scope="row">{d}</th>{series.map((s) => <td class="num" key={s.label}>{unit === '元' ? s.values[i].toFixed(2) : s.values[i]}</td>)}</tr>)}</tbody>
        </table>
      </details>
    </figure>
  );
}

export function Dashboard({ place }: PageProps) {
  const from = place.params.get('from') ?? '';
  const to = place.params.get('to') ?? '';
  const [form, setForm] = useState({ from, to });
  const [data, setData] = useState<Data | null>(null);
  const action = useAction();
  useEffect(() => void action.run(async () => {
    const d = await api<Data>('GET', `/dashboard${query({ from, to })}`);
    setData(d);
    // The form takes the first and last day of the reply, so when the place names no range the
    // fields still show the dates being charted.
    setForm({ from: d.days[0], to: d.days[d.days.length - 1] });
  }), [from, to]);
  return (
    <section aria-labelledby="dash-title">
      <h1 id="dash-title">运营概览</h1>
      <form class="filters" onSubmit={(e) => { e.preventDefault(); go('/', form); }}>
        <label>开始日期<input name="from" type="date" value={form.from} onInput={(e) => setForm({ ...form, from: e.currentTarget.value })} required /></label>
        <label>结束日期<input name="to" type="date" value={form.to} onInput={(e) => setForm({ ...form, to: e.currentTarget.value })} required /></label>
        <button type="submit" disabled={action.busy}>查看</button>
        <button type="button" class="secondary" onClick={() => go('/')}>最近30天</button>
      </form>
      <Message error={action.error} />
      {data && (
        <div class="charts">
          <Chart title="新增玩家与签到" days={data.days} series={[{ label: '新增玩家', values: data.newPlayers }, { label: '签到', values: data.signIns }]} unit="人" />
          <Chart title="支付成功的订单（按渠道）" days={data.days} series={data.orders.map((o) => ({ label: o.name, values: o.values }))} unit="笔" />
          <Chart title="收入（按渠道）" days={data.days} series={data.revenueCents.map((o) => ({ label: o.name, values: o.values.map((c) => c / 100) }))} unit="元" />
          <Chart title="下载（前五个游戏）" days={data.days} series={data.downloads.slice(0, 5).map((d) => ({ label: d.game, values: d.counts }))} unit="次" />
          <Chart title="限流拒绝与未完成的支付" days={data.days} series={[{ label: '限流拒绝', values: data.refusals }, { label: '未完成的支付', values: data.paymentFailures }]} unit="次" />
        </div>
      )}
    </section>
  );
}
