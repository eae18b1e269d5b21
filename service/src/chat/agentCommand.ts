// The operator's commands for support staff accounts.
import crypto from 'node:crypto'
import type { Db } from '../db'
import { Agents, STATUS_WORDS } from './agents'

/** The password from standard input when one is piped in; otherwise a new one, shown once. */
async function password(): Promise<{ value: string; made: boolean }> {
  // Any input that is not a terminal takes this branch, even an empty one. The loop reads to the
  // end, so the command waits until the writer closes its side.
  if (!process.stdin.isTTY) {
    let input = ''
    for await (const chunk of process.stdin) input += chunk
    // Piping "secret" with a newline stores "secret", without the line ending. An empty first line
    // falls through to a generated password.
    const line = input.split(/\r?\n/)[0]
    if (line) return { value: line, made: false }
  }
  // Nine random bytes encode to 12 base64url characters with no padding, which clears the
  // 8-character minimum in Agents.
  return { value: crypto.randomBytes(9).toString('base64url'), made: true }
}

export async function agentCommand(db: Db, sub: string | undefined, name: string | undefined, rest: string[]): Promise<number> {
  const agents = new Agents(db)
  try {
    if (sub === 'list') {
      for (const a of await agents.list()) console.log(`${a.id}\t${a.name}\t${a.nickname}\t${STATUS_WORDS[a.status] ?? a.status}`)
      return 0
    }
    if (!name) throw new Error('缺少客服名称')
    if (sub === 'add' || sub === 'passwd') {
      const pw = await password()
      // A nickname may contain spaces. A duplicate name throws inside `add`, while `setPassword`
      // reports an unknown one as false.
      if (sub === 'add') await agents.add(name, pw.value, rest.join(' ') || name)
      else if (!(await agents.setPassword(name, pw.value))) throw new Error(`没有客服 ${name}`)
      console.log(sub === 'add' ? `客服 ${name} 已创建` : `客服 ${name} 的密码已更改`)
      if (pw.made) console.log(`密码（只显示这一次）：${pw.value}`)
      return 0
    }
    if (sub === 'remove') {
      if (!(await agents.remove(name))) throw new Error(`没有客服 ${name}`)
      console.log(`客服 ${name} 已删除`)
      return 0
    }
    throw new Error('用法: agent add <name> [nickname] | agent passwd <name> | agent remove <name> | agent list')
  } catch (e) {
    console.error((e as Error).message)
    return 1
  }
}
