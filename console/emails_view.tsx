/*
 * Shows one page of stored e-mail records as a table, beside a link that downloads them as CSV.
 * The view keeps no page number of its own: it reads state.emails, shows a loading line while that
 * is empty, and asks the state for the neighbouring page, with each button disabled at its end.
 */
import type { ReactElement } from 'react';

import type { ConsoleState } from './console_state';

export function EmailsView({ state }: { state: ConsoleState }): ReactElement {
  // Pages count from 1, and row numbers count down from the total: with 120 records, the first row
  // of page 2 is 120 - 50 - 0 = 70. The 50 has to equal the page size served, or numbers would
  // repeat or skip between pages.
  const page = state.emails;
  return (
    <section aria-labelledby="emails-title">
      <h2 id="emails-title">E-mail records</h2>
      <p>
        <a href={state.emailsCsvUrl} download="email-records.csv">
          Download all as CSV
        </a>
      </p>
      {!page ? (
        <p>Loading…</p>
      ) : (
        <>
          <table>
            <caption>
              Newest first: page {page.page} of {page.pages} ({page.total} records)
            </caption>
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">E-mail</th>
                <th scope="col">Record</th>
              </tr>
            </thead>
            <tbody>
              {page.records.map((record, i) => (
                <tr key={record.name}>
                  <td>{page.total - (page.page - 1) * 50 - i}</td>
                  <td>{String(record.email ?? '')}</td>
                  <td>
                    <code>{record.name}</code>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <nav aria-label="E-mail pages" className="pager">
            <button type="button" disabled={page.page <= 1} onClick={() => void state.loadEmails(page.page - 1)}>
              Newer
            </button>
            <button
              type="button"
              disabled={page.page >= page.pages}
              onClick={() => void state.loadEmails(page.page + 1)}
            >
              Older
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
