/** The seeded members most stand-in tests talk between, signed in through the test control. */
import type { Harness } from './support'

export type Session = Awaited<ReturnType<Harness['login']>>

/** 张伟 (1), then 李娜 (2), signed in. */
export async function zhangAndLi(h: Harness): Promise<{ zhang: Session; li: Session }> {
  const zhang = await h.login(1)
  const li = await h.login(2)
  return { zhang, li }
}
