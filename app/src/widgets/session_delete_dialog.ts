import { AppColors } from "../theme";
import { showAppDialog } from "../ui/dialogs";

/** Asks before a session is deleted; resolves true only on "Delete". */
export async function confirmSessionDelete(): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title: "Delete session?",
    message: "This will permanently delete the session and its recording.",
    actions: [
      { label: "Cancel", value: false, color: AppColors.text3 },
      { label: "Delete", value: true, destructive: true, bold: true },
    ],
  });
  return answer === true;
}
