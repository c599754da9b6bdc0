package gt.brisol.vendedor;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Streamed requests: the installer download (src/platform/capacitor/descarga.ts) and every API
 * request (src/platform/capacitor/http.ts). The web side pulls the body one piece at a time, in
 * base64 as it arrived, never parsed here nor on the web side's thread: a catalogue of megabytes
 * goes to its reader as the server wrote it. The time limits are the web side's: it cancels the
 * transfer when one passes, which drops the connection here.
 */
@CapacitorPlugin(name = "Descarga")
public class DescargaPlugin extends Plugin {

    /** Largest piece handed to the web side per read. */
    private static final int PIEZA_BYTES = 256 * 1024;

    private static final class Transferencia {
        volatile HttpURLConnection conexion;
        volatile InputStream cuerpo;
        volatile boolean cancelada;
    }

    private final Map<String, Transferencia> transferencias = new ConcurrentHashMap<>();
    // Blocking network reads never run on the thread the other plugins share.
    private final ExecutorService hilos = Executors.newCachedThreadPool();

    @PluginMethod
    public void abrir(PluginCall call) {
        String id = call.getString("id");
        String direccion = call.getString("url");
        if (id == null || direccion == null || !(direccion.startsWith("https://") || direccion.startsWith("http://"))) {
            call.reject("Dirección de descarga no válida.");
            return;
        }
        String metodo = call.getString("metodo", "GET");
        if (!"GET".equals(metodo) && !"POST".equals(metodo)) {
            call.reject("Método no válido.");
            return;
        }
        // Without headers of its own (the installer) the body comes as it is stored, so that the
        // declared length counts the bytes as they arrive; an API request may take it compressed.
        JSObject cabeceras = call.getObject("cabeceras", null);
        String cuerpo = call.getString("cuerpo");
        Transferencia t = new Transferencia();
        // Ids start again when the web side reloads; a transfer left under the same id is dropped.
        Transferencia anterior = transferencias.put(id, t);
        if (anterior != null) hilos.execute(() -> cerrar(anterior));
        hilos.execute(() -> {
            try {
                HttpURLConnection conexion = (HttpURLConnection) new URL(direccion).openConnection();
                t.conexion = conexion;
                conexion.setInstanceFollowRedirects(true);
                conexion.setRequestMethod(metodo);
                if (cabeceras == null) conexion.setRequestProperty("Accept-Encoding", "identity");
                else {
                    for (Iterator<String> nombres = cabeceras.keys(); nombres.hasNext(); ) {
                        String nombre = nombres.next();
                        conexion.setRequestProperty(nombre, cabeceras.getString(nombre));
                    }
                }
                if (t.cancelada) throw new IOException("Descarga cancelada.");
                if (cuerpo != null) {
                    byte[] bytes = cuerpo.getBytes(StandardCharsets.UTF_8);
                    conexion.setDoOutput(true);
                    conexion.setFixedLengthStreamingMode(bytes.length);
                    try (OutputStream salida = conexion.getOutputStream()) {
                        salida.write(bytes);
                    }
                }
                int status = conexion.getResponseCode();
                long total = largo(conexion.getHeaderField("Content-Length"));
                t.cuerpo = status >= 400 ? conexion.getErrorStream() : conexion.getInputStream();
                if (t.cancelada) throw new IOException("Descarga cancelada.");
                JSObject r = new JSObject();
                r.put("status", status);
                r.put("total", total);
                r.put("cabeceras", cabecerasDe(conexion));
                call.resolve(r);
            } catch (Exception e) {
                abandonar(id, t);
                call.reject(mensaje(e));
            }
        });
    }

    @PluginMethod
    public void leer(PluginCall call) {
        String id = call.getString("id");
        Transferencia t = id == null ? null : transferencias.get(id);
        if (t == null) {
            call.reject("La descarga ya no está abierta.");
            return;
        }
        hilos.execute(() -> {
            try {
                InputStream cuerpo = t.cuerpo;
                byte[] pieza = new byte[PIEZA_BYTES];
                int n = 0;
                boolean fin = cuerpo == null;
                while (!fin && n < pieza.length) {
                    int leidos = cuerpo.read(pieza, n, pieza.length - n);
                    if (leidos < 0) fin = true;
                    else n += leidos;
                    // Hand over what arrived instead of waiting for a full piece on a slow link.
                    if (n > 0 && cuerpo.available() == 0) break;
                }
                if (t.cancelada) throw new IOException("Descarga cancelada.");
                if (fin) abandonar(id, t);
                JSObject r = new JSObject();
                r.put("datos", n > 0 ? Base64.encodeToString(pieza, 0, n, Base64.NO_WRAP) : "");
                r.put("fin", fin);
                call.resolve(r);
            } catch (Exception e) {
                abandonar(id, t);
                call.reject(mensaje(e));
            }
        });
    }

    @PluginMethod
    public void cancelar(PluginCall call) {
        String id = call.getString("id");
        Transferencia t = id == null ? null : transferencias.remove(id);
        if (t != null) {
            t.cancelada = true;
            // Dropping a TLS connection may itself touch the network.
            hilos.execute(() -> cerrar(t));
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : transferencias.keySet()) abandonar(id, transferencias.get(id));
        hilos.shutdownNow();
    }

    /**
     * Forgets the transfer and closes it. A worker closes the transfer it holds, not whatever the
     * id names now: a cancel may already have removed it while the worker was still connecting,
     * and the stream the worker opened afterwards must not be left open.
     */
    private void abandonar(String id, Transferencia t) {
        if (t == null) return;
        transferencias.remove(id, t);
        cerrar(t);
    }

    /** Closes the body and drops the connection; harmless when called again or from two threads. */
    private static void cerrar(Transferencia t) {
        t.cancelada = true;
        try {
            if (t.cuerpo != null) t.cuerpo.close();
        } catch (IOException ignorada) {
            // The connection is dropped below either way.
        }
        if (t.conexion != null) t.conexion.disconnect();
    }

    /** The answer's headers, names in lower case; a repeated header's values joined by ", ". */
    private static JSObject cabecerasDe(HttpURLConnection conexion) {
        JSObject fuera = new JSObject();
        for (Map.Entry<String, List<String>> e : conexion.getHeaderFields().entrySet()) {
            // The status line comes under a null name.
            if (e.getKey() == null || e.getValue() == null) continue;
            fuera.put(e.getKey().toLowerCase(Locale.ROOT), String.join(", ", e.getValue()));
        }
        return fuera;
    }

    private static long largo(String valor) {
        if (valor == null) return 0;
        try {
            long n = Long.parseLong(valor.trim());
            return Math.max(n, 0);
        } catch (NumberFormatException e) {
            return 0;
        }
    }

    private static String mensaje(Exception e) {
        String m = e.getMessage();
        return m == null || m.isEmpty() ? e.getClass().getSimpleName() : m;
    }
}
