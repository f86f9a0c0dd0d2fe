package news.velmora.obri;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
