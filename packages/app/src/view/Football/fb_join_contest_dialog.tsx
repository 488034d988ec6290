/*
 * Binds the shared join dialog to football and passes its props through.
 */
import { JoinDialog, type JoinDialogProps } from "../widgets/join_contest_dialog";

export const FbJoinContestDialog = (props: JoinDialogProps) => <JoinDialog sport="football" {...props} />;
