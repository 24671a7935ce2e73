import { Navbar, Page } from 'framework7-react';

export function ItemEditorPage() {
  return (
    <Page name="add">
      <Navbar backLink />
    </Page>
  );
}
