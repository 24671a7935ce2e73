import { Navbar, Page } from 'framework7-react';

export function ItemListPage() {
  return (
    <Page name="item-list">
      <Navbar backLink />
    </Page>
  );
}
