/** Stands in for the profile editor until it lands: says so and closes. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute } from '../../platform/navigator';

export default function ProfileEditorStandIn() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>编辑个人资料</DialogTitle>
      <DialogContent data-stand-in-page="profile-editor">资料编辑即将开放。</DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>关闭</Button>
      </DialogActions>
    </>
  );
}
