/*
 * Shows the client records from useClients as two lists, open clients first and archived ones
 * under their own heading. The screen keeps no state of its own: it splits the array on each
 * render and hands both parts to ClientList, so a row looks and acts alike in either group.
 * Tapping a row pushes the clientRecord route with that client's id, and the back button asks
 * appNavigator to pop.
 */
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppColors, css, textStyle } from "../theme";
import { useClients } from "../data/client_records";
import { type ClientSummary } from "../model/clients";
import { Icon } from "../ui/icons";
import { appNavigator } from "../ui/navigator";
import { pushRoute } from "../ui/routes";
import { Spinner } from "../ui/spinner";
import { AvatarWidget } from "../widgets/avatar_widget";
import { toneFor } from "../model/avatar_tones";

/** Every client record, by label; archived ones after the open ones. */
export function ClientsScreen() {
  // The loading flag governs the spinner and the "No clients yet" text, not the lists, so clients
  // already present while loading is true appear below the spinner.
  const { clients, loading } = useClients();
  // Both filters keep the order useClients delivers; nothing is sorted here, so the order by label
  // has to come from there.
  const open = clients.filter((c) => !c.archived);
  const archived = clients.filter((c) => c.archived);
  return (
    <div className="mv-screen mv-safe" style={{ background: css(AppColors.bg) }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 20px 0 8px" }}>
        <button
          type="button"
          aria-label="Back"
          className="mv-text-button"
          onClick={() => appNavigator.maybePop()}
          style={{ display: "grid", placeItems: "center", padding: 12 }}
        >
          <Icon svg={ArrowBack} size={18} color={AppColors.text2} />
        </button>
        <h1 style={{ ...textStyle(AppColors.text, 17, 700), margin: 0 }}>Clients</h1>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 20px 40px" }}>
        {loading && <Spinner size={24} label="Loading clients" />}
        {!loading && clients.length === 0 && (
          <p style={textStyle(AppColors.text3, 14)}>
            No clients yet. Each new session's initials make a client record.
          </p>
        )}
        <ClientList clients={open} label="Clients" />
        {archived.length > 0 && (
          <>
            <h2 style={{ ...textStyle(AppColors.text3, 12, 600), margin: "24px 0 8px" }}>
              ARCHIVED
            </h2>
            <ClientList clients={archived} label="Archived clients" />
          </>
        )}
      </main>
    </div>
  );
}

/**
 * Draws an empty ul when given no clients. The avatar takes the first four characters of the label
 * but its tone comes from the whole label, so "ABCD1" and "ABCD2" both show "ABCD" while toneFor
 * is asked about each in full. The avatar is hidden from assistive technology because the label
 * beside it already names the button.
 */
function ClientList({ clients, label }: { clients: readonly ClientSummary[]; label: string }) {
  return (
    <ul aria-label={label} style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {clients.map((client) => (
        <li key={client.id}>
          <button
            type="button"
            className="mv-pressable"
            onClick={() => void pushRoute("clientRecord", { clientId: client.id })}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              padding: "10px 0",
              background: "none",
              border: "none",
              borderBottom: `1px solid ${css(AppColors.border)}`,
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            <span aria-hidden style={{ display: "contents" }}>
              <AvatarWidget
                initials={client.label.slice(0, 4)}
                tone={toneFor(client.label)}
                size={34}
              />
            </span>
            <span style={{ ...textStyle(AppColors.text, 15, 600), overflowWrap: "anywhere" }}>
              {client.label}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
