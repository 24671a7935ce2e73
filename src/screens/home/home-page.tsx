// The home screen: the active items in the user's order.
import { Navbar, Page, Preloader } from 'framework7-react';
import { useCallback, useEffect, useState } from 'react';
import { useApplication, useTexts } from '../../app/app-context';
import { ITEM_LIST } from './queries';

interface ItemRow {
  idx: number;
  title: string;
}

type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; items: ItemRow[] };

export function HomePage() {
  const application = useApplication();
  const t = useTexts();
  const [list, setList] = useState<ListState>({ kind: 'loading' });

  const getItemList = useCallback(() => {
    application.db.execute(ITEM_LIST).then(
      ({ rows }) =>
        setList({
          kind: 'loaded',
          items: rows.map((row) => ({ idx: Number(row.idx), title: String(row.title) })),
        }),
      () => setList({ kind: 'failed' }),
    );
  }, [application]);

  useEffect(() => {
    application.ui.registerHomePage({ getItemList });
    getItemList();
    return () => application.ui.registerHomePage(null);
  }, [application, getItemList]);

  return (
    <Page name="home" className="home-page">
      <Navbar title={application.name} />
      {list.kind === 'loading' && (
        <div className="home-state">
          <Preloader />
        </div>
      )}
      {list.kind === 'failed' && (
        <div className="home-state">
          <p>{t('could-not-load')}</p>
          <button type="button" className="button" onClick={getItemList}>
            {t('try-again')}
          </button>
        </div>
      )}
      {list.kind === 'loaded' && list.items.length === 0 && (
        <div className="home-state home-empty">
          <p>{t('item.add-item-message')}</p>
        </div>
      )}
      {list.kind === 'loaded' && list.items.length > 0 && (
        <ul className="home-items">
          {list.items.map((item) => (
            <li key={item.idx} className="home-item" data-item-idx={item.idx}>
              {item.title}
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
