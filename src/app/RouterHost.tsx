// Binds the router to the signed-in state. (First version: shows the app's first screen.)
export function RouterHost() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <p className="text-lg font-semibold">ORVENTA</p>
    </main>
  )
}
