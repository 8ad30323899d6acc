import { ElMessage, ElMessageBox } from 'element-plus'
import { failureText } from './request'

// Every change the console makes: asked first when it cannot be undone, then said what it did.

export async function confirmed(question: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Runs a change and shows the server's own words for what happened. */
export async function change(run: () => Promise<{ msg: string }>): Promise<boolean> {
  try {
    ElMessage.success((await run()).msg)
    return true
  } catch (e) {
    ElMessage.error(failureText(e))
    return false
  }
}
