import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { IMAGES } from '../../img';
import type { ScreenProps } from '../../core/context';
import { afterFirstScreen, firstScreenSettled } from '../../core/firstScreenSettled';
import { FontScale } from '../../core/fontScale';
import { LibraryFrame } from '../../chrome/LibraryFrame';
import { readScreenLook } from '../../chrome/screenLook';
import {
  BOUNCE_MS,
  type CardLine,
  type DashboardCard,
  createDashboardTables,
  dashboardCards,
  DashboardRefresh,
  initialFigures,
  registerDashboardBack,
} from './dashboard';
import { dueAcknowledgements } from '../../services/acknowledgements';
import { acknowledgementCardLines, type DueFigures, openDueList } from './acknowledgementCard';
import './dashboard.css';

function Line({ line, sub, title }: { line: CardLine; sub: number; title: number }) {
  return (
    <div className="vm-dash-line" data-large={line.large ? 'true' : undefined}>
      <span className="vm-dash-label" style={{ fontSize: sub }}>
        {line.label}
      </span>
      {line.value !== '' && (
        <span className="vm-dash-value" style={{ fontSize: line.large ? title : sub }}>
          {line.value}
        </span>
      )}
    </div>
  );
}

/** A card's two parts: the icon with the main lines, and the side lines where there are any. */
function CardParts({
  icon,
  main,
  side,
  sub,
  title,
}: {
  icon: DashboardCard['icon'];
  main: CardLine[];
  side: CardLine[];
  sub: number;
  title: number;
}) {
  return (
    <>
      <div className="vm-dash-part vm-dash-main">
        <img className="vm-dash-icon" src={IMAGES[icon]} alt="" width={40} height={40} />
        {main.map((line) => (
          <Line key={line.label} line={line} sub={sub} title={title} />
        ))}
      </div>
      {side.length > 0 && (
        <div className="vm-dash-part vm-dash-side">
          {side.map((line) => (
            <Line key={line.label} line={line} sub={sub} title={title} />
          ))}
        </div>
      )}
    </>
  );
}

function AcknowledgementCard({
  figures,
  sub,
  title,
  onPress,
}: {
  figures: DueFigures;
  sub: number;
  title: number;
  onPress: () => void;
}) {
  const lines = acknowledgementCardLines(figures);
  return (
    <button
      type="button"
      className="vm-dash-card vm-dash-ack"
      data-card="acknowledge"
      data-overdue={figures.overdue > 0 ? 'true' : undefined}
      style={{ animationDuration: `${BOUNCE_MS}ms`, animationDelay: '100ms' }}
      onClick={onPress}
    >
      <CardParts icon="document.png" main={lines.main} side={lines.side} sub={sub} title={title} />
    </button>
  );
}

export function Dashboard({ ctx, route, focused }: ScreenProps) {
  // Once per instance, before the figures' first load (effects run in order, the store's calls in
  // issue order): the tables are created; the content index catches up on documents written before
  // (a store from an older build included) once the figures are in, since its steps would hold each
  // of their reads back.
  useEffect(() => {
    void createDashboardTables(ctx)
      .then(afterFirstScreen)
      .then(() => ctx.db.keepContentIndexed());
  }, [ctx]);
  const [look] = useState(readScreenLook);
  const [figures, setFigures] = useState(initialFigures);
  // Registered before the screen is first painted: a back press the moment it shows must ask.
  useLayoutEffect(() => registerDashboardBack(ctx), [ctx]);
  // Figures load when first shown and again whenever the screen is back on top (after a sync, say).
  const [refresh] = useState(() => new DashboardRefresh(ctx, setFigures));
  // The acknowledgement card: absent until a shore has sent a required list. Read after the figures,
  // so it never holds them back, and again each time they reload.
  const [due, setDue] = useState<DueFigures | null>(null);
  useEffect(() => {
    let live = true;
    const loaded = refresh.focusChanged(focused);
    // Its first figures in, the code of the screens it leads to may load (screenComponents.tsx).
    if (focused) {
      void loaded.finally(firstScreenSettled);
      void loaded.then(() => dueAcknowledgements(ctx)).then((figures) => live && setDue(figures));
    }
    return () => {
      live = false;
    };
  }, [refresh, focused, ctx]);
  useEffect(() => () => refresh.close(), [refresh]);

  const sub = FontScale.getSubTitleFont(look.font);
  const title = FontScale.getTitleFont(look.font);
  const cardStyle = (delay: number): CSSProperties => ({
    animationDuration: `${BOUNCE_MS}ms`,
    animationDelay: `${delay}ms`,
  });

  return (
    <LibraryFrame ctx={ctx} route={route} titleName="DASHBOARD" showFilter={false} tabName="Dashboard">
      <h2 className="vm-visually-hidden">Dashboard</h2>
      {/* The cards scroll at large sizes: the list itself takes the focus (the acknowledgement card is a button). */}
      <div className="vm-dash-cards" data-theme={look.dark ? 'dark' : 'light'} tabIndex={0}>
        {/* First: what the user has to do comes before what the library holds. */}
        {due !== null && (
          <AcknowledgementCard figures={due} sub={sub} title={title} onPress={() => openDueList(ctx.nav)} />
        )}
        {dashboardCards(figures).map((card) => (
          <section key={card.key} className="vm-dash-card" data-card={card.key} style={cardStyle(card.delay)}>
            <CardParts icon={card.icon} main={card.main} side={card.side} sub={sub} title={title} />
          </section>
        ))}
      </div>
    </LibraryFrame>
  );
}
